// Test-only: the analyser built straight from the package's dictionary files.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import DynamicDictionaries from 'kuromoji/src/dict/DynamicDictionaries.js';
import KuromojiTokenizer from 'kuromoji/src/Tokenizer.js';
import { loadTokenInfoDictionary } from './targetMap';

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The trailing
 * slash is needed because file names are appended directly.
 */
const folder = fileURLToPath(new URL('../../node_modules/kuromoji/dict/', import.meta.url));

/**
 * The name comes without its .gz ending, so base.dat reads base.dat.gz; a missing or corrupt file
 * rejects the promise.
 */
export async function packagedBytes(name: string): Promise<Uint8Array> {
  return new Uint8Array(gunzipSync(await readFile(`${folder}${name}.gz`)));
}

/**
 * Builds a tokenizer; `transform` may change each file's inflated bytes first. With
 * `flatTargetMap` the token-info map is read as the app reads it.
 */
export async function buildPackagedTokenizer(
  transform: (name: string, bytes: Uint8Array) => Uint8Array = (_name, bytes) => bytes,
  { flatTargetMap = false }: { flatTargetMap?: boolean } = {},
): Promise<Tokenizer<IpadicFeatures>> {
  const load = async <T>(name: string, type: new (buffer: ArrayBuffer) => T): Promise<T> => {
    const bytes = transform(name, await packagedBytes(name));
    // The copy gives a buffer that holds exactly these bytes. A transform may return a view into a
    // larger buffer, and passing that buffer on directly would take in the bytes around the view.
    return new type(bytes.slice().buffer);
  };
  const dictionaries = new DynamicDictionaries().loadTrie(
    await load('base.dat', Int32Array),
    await load('check.dat', Int32Array),
  );
  // The fixed-length tuple lets both branches below spread it into their three separate
  // parameters.
  const tokenInfo = [
    await load('tid.dat', Uint8Array),
    await load('tid_pos.dat', Uint8Array),
    await load('tid_map.dat', Uint8Array),
  ] as const;
  // The flat reader fills the token-info dictionary inside the same set, so the remaining loads
  // are identical for both variants.
  if (flatTargetMap) loadTokenInfoDictionary(dictionaries.token_info_dictionary, ...tokenInfo);
  else dictionaries.loadTokenInfoDictionaries(...tokenInfo);
  dictionaries
    .loadConnectionCosts(await load('cc.dat', Int16Array))
    .loadUnknownDictionaries(
      await load('unk.dat', Uint8Array),
      await load('unk_pos.dat', Uint8Array),
      await load('unk_map.dat', Uint8Array),
      await load('unk_char.dat', Uint8Array),
      await load('unk_compat.dat', Uint32Array),
      await load('unk_invoke.dat', Uint8Array),
    );
  // Built last, once every part has been loaded into the set.
  return new KuromojiTokenizer(dictionaries);
}
