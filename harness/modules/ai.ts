export {
  HttpClientError,
  chatCompletionsUrl,
  isCancellationError,
  listModels,
  modelsUrl,
  sendApiRequest,
} from '../../src/ai/chatClient';
export { defaultPromptConfig, defaultVocabularyPromptConfig } from '../../src/ai/prompts';
export { explainVocabulary } from '../../src/ai/vocabulary';
export { analyzeSentence } from '../../src/ai/analysis';
