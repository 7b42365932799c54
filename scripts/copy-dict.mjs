// Copies kuromoji's compiled dictionary into public/dict as opaque .bin files.
// The .bin name keeps dev servers and hosts from treating them as gzip-encoded
// responses and inflating them on the way.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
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

const target = join(root, 'public', 'dict');
mkdirSync(target, { recursive: true });
const files = readdirSync(source).filter((name) => name.endsWith('.dat.gz'));
for (const name of files) {
  copyFileSync(join(source, name), join(target, name.replace(/\.gz$/, '.bin')));
}
console.log(`copy-dict: ${files.length} dictionary files in public/dict`);
