// Copies kuromoji's compiled dictionary into public/dict as opaque .bin files.
// The .bin name keeps dev servers and hosts from treating them as gzip-encoded
// responses and inflating them on the way.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

let source;
try {
  source = join(dirname(require.resolve('kuromoji/package.json')), 'dict');
} catch {
  console.warn('copy-dict: kuromoji is not installed yet; skipping');
  process.exit(0);
}
if (!existsSync(source)) {
  console.error(`copy-dict: no dictionary folder in the kuromoji package`);
  process.exit(1);
}

// The twelve files the app's loader fetches, copied byte for byte (still gzip-compressed).
const FILES = [
  'base.dat',
  'check.dat',
  'tid.dat',
  'tid_pos.dat',
  'tid_map.dat',
  'cc.dat',
  'unk.dat',
  'unk_pos.dat',
  'unk_map.dat',
  'unk_char.dat',
  'unk_compat.dat',
  'unk_invoke.dat',
];
const missing = FILES.filter((name) => !existsSync(join(source, `${name}.gz`)));
if (missing.length > 0) {
  console.error(`copy-dict: the kuromoji package lacks ${missing.join(', ')}`);
  process.exit(1);
}

const target = join(root, 'public', 'dict');
mkdirSync(target, { recursive: true });
for (const name of FILES) {
  copyFileSync(join(source, `${name}.gz`), join(target, `${name}.bin`));
}
console.log(`copy-dict: ${FILES.length} dictionary files in public/dict`);
