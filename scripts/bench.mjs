// `npm run bench`: Node benchmarks first, then the ones that need Chromium.
// They print figures; none of them asserts a time.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printFigures } from './bench-table.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const figures = join(root, 'bench-results', 'figures.jsonl');
rmSync(figures, { force: true });

run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts']);
if (existsSync(join(root, 'playwright.bench.config.ts'))) {
  run('npm', ['run', 'build']);
  run('npx', ['playwright', 'test', '-c', 'playwright.bench.config.ts']);
}
printFigures(figures, join(root, 'bench-results', 'benchmarks.json'));
