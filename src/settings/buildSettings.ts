// Values fixed when the app is built; override them with VITE_* variables.

/** OpenAI-compatible base URL of the built-in hosted AI service. */
export const HOSTED_AI_BASE_URL: string =
  import.meta.env.VITE_HOSTED_AI_BASE_URL || 'https://ai.lisendo.app/v1';

/** Base URL the main AI configuration starts with. */
export const DEFAULT_AI_BASE_URL: string =
  import.meta.env.VITE_DEFAULT_AI_BASE_URL || 'https://api.openai.com/v1';
