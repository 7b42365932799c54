export {
  DICTIONARY_FILE_NAMES,
  createJapaneseAnalyzerLoader,
  loadJapaneseAnalyzer,
  tokenizeJapanese,
} from '../../src/text/japanese';
