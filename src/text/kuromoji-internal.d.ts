// The analyser's internal modules, imported one by one so that its own dictionary loader
// (which fetches and inflates by itself and needs Node's `path`) stays out of the bundle.

declare module 'kuromoji/src/dict/DynamicDictionaries.js' {
  import type { DynamicDictionaries as Dictionaries } from 'kuromoji';

  // Each loader takes one dictionary part as typed arrays and returns a loadable set, so calls can
  // be chained, as in loadTrie(...).loadConnectionCosts(...).
  interface LoadableDictionaries extends Dictionaries {
    loadTrie(base: Int32Array, check: Int32Array): LoadableDictionaries;
    loadTokenInfoDictionaries(
      tokenInfo: Uint8Array,
      posVector: Uint8Array,
      targetMap: Uint8Array,
    ): LoadableDictionaries;
    loadConnectionCosts(costs: Int16Array): LoadableDictionaries;
    /**
     * Five of the six parameters share the type Uint8Array, so the compiler accepts them in the
     * wrong order; callers must keep to the order given here.
     */
    loadUnknownDictionaries(
      entries: Uint8Array,
      posVector: Uint8Array,
      targetMap: Uint8Array,
      characterDefinitions: Uint8Array,
      compatibleCategories: Uint32Array,
      invokeDefinitions: Uint8Array,
    ): LoadableDictionaries;
  }

  const DynamicDictionaries: new () => LoadableDictionaries;
  export type { LoadableDictionaries };
  export default DynamicDictionaries;
}

declare module 'kuromoji/src/Tokenizer.js' {
  import type {
    DynamicDictionaries,
    IpadicFeatures,
    Tokenizer as KuromojiTokenizer,
  } from 'kuromoji';

  // Takes the public dictionaries type, which LoadableDictionaries extends, so a set filled
  // through the loaders above can be passed without a cast.
  const Tokenizer: new (dictionaries: DynamicDictionaries) => KuromojiTokenizer<IpadicFeatures>;
  export default Tokenizer;
}

declare module 'kuromoji/src/dict/TokenInfoDictionary.js' {
  import type { TokenInfoDictionary as Dictionary } from 'kuromoji';

  // The intersection exposes target_map, which gives a list of numbers for each numeric key.
  const TokenInfoDictionary: new () => Dictionary & { target_map: Record<number, number[]> };
  export default TokenInfoDictionary;
}
