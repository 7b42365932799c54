// @vitest-environment node
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import rule from './one-way-imports.js';

// Report each case as its own Vitest test.
Object.assign(RuleTester, { afterAll, describe, it });

/**
 * Builds an absolute path under the src/ of the working directory, where the rule also looks. With
 * a path outside it, topFolder would return null and the rule would report nothing. The files need
 * not exist, because the rule only computes with paths.
 */
const src = (file: string) => path.resolve(process.cwd(), 'src', file);
/**
 * The TypeScript parser is needed for the "import type" case, which ESLint's default parser
 * rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// The valid cases cover imports to a lower layer, within one folder, from a file directly in src/,
// of a package, and between two .testing files. The invalid ones also go through "export from" and
// import(). Each errors list must match in length, so a second report for the same import would
// fail the case.
tester.run('one-way-imports', rule, {
  valid: [
    { filename: src('library/shelf.ts'), code: "import { a } from '../core/model';" },
    { filename: src('app/root.ts'), code: "import { a } from '../reader/view';" },
    { filename: src('reader/view.ts'), code: "import { a } from '../ai/inspector/view';" },
    { filename: src('ui/sheet.ts'), code: "import { a } from './icons';" },
    { filename: src('main.tsx'), code: "import { a } from './app/AppRoot';" },
    { filename: src('core/model.ts'), code: "import { a } from 'react';" },
    {
      filename: src('library/epub/epubFixture.testing.ts'),
      code: "import { a } from '../testRecords.testing';",
    },
  ],
  invalid: [
    {
      filename: src('core/model.ts'),
      code: "import type { A } from '../text/japanese';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: src('library/epub/blocks.ts'),
      code: "export { a } from '../../app/model';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: src('ai/analysis.ts'),
      code: "const m = import('../library/shelf');",
      errors: [{ messageId: 'sideways' }],
    },
    {
      filename: src('settings/config.ts'),
      code: "import { a } from '../ai/prompts';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: src('library/libraryService.ts'),
      code: "import { bookRecord } from './testRecords.testing';",
      errors: [{ messageId: 'testing' }],
    },
    {
      filename: src('newfolder/x.ts'),
      code: "import { a } from '../core/model';",
      errors: [{ messageId: 'unknown' }],
    },
  ],
});
