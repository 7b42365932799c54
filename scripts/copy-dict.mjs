// Copies kuromoji's compiled dictionary into public/dict as opaque .bin files.
// The .bin name keeps dev servers and hosts from treating them as gzip-encoded
// responses and inflating them on the way.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import {
  TRIE_FILES,
  TRIMMED_DICTIONARY_FILES,
  trieLength,
  trimTrie,
  trimZeroPadding,
} from './trim-dictionary.mjs';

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

// The twelve files the app's loader fetches, still gzip-compressed; the byte files lose their padding.
const FILES = Object.values(
  JSON.parse(readFileSync(join(root, 'src', 'text', 'dictionaryFiles.json'), 'utf8')),
).flatMap((group) => Object.keys(group));
const missing = FILES.filter((name) => !existsSync(join(source, `${name}.gz`)));
if (missing.length > 0) {
  console.error(`copy-dict: the kuromoji package lacks ${missing.join(', ')}`);
  process.exit(1);
}

const target = join(root, 'public', 'dict');
mkdirSync(target, { recursive: true });
let written = 0;
for (const name of FILES) {
  const from = join(source, `${name}.gz`);
  const to = join(target, `${name}.bin`);
  // A copy newer than its source is current; trimming and recompressing takes seconds.
  if (existsSync(to) && statSync(to).mtimeMs >= statSync(from).mtimeMs && !stale(to)) continue;
  if (TRIE_FILES.includes(name)) {
    const length = trieLength(
      new Uint8Array(gunzipSync(readFileSync(join(source, 'check.dat.gz')))),
    );
    const bytes = trimTrie(new Uint8Array(gunzipSync(readFileSync(from))), length);
    writeFileSync(to, gzipSync(bytes, { level: 9 }));
  } else if (TRIMMED_DICTIONARY_FILES.includes(name)) {
    const bytes = trimZeroPadding(new Uint8Array(gunzipSync(readFileSync(from))));
    writeFileSync(to, gzipSync(bytes, { level: 9 }));
  } else {
    copyFileSync(from, to);
  }
  written++;
}
console.log(`copy-dict: ${FILES.length} dictionary files in public/dict (${written} written)`);

// Copies made before trimming was added are rewritten once.
function stale(file) {
  const name = file.slice(file.lastIndexOf('/') + 1, -'.bin'.length);
  return (
    (TRIMMED_DICTIONARY_FILES.includes(name) || TRIE_FILES.includes(name)) &&
    statSync(file).size === statSync(join(source, `${name}.gz`)).size
  );
}
