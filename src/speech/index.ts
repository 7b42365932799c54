export {
  SpeechService,
  SpeechPackageMissingError,
  isMissingSpeechPackage,
  MISSING_PACKAGE,
  MISSING_PACKAGE_ON_SPEAK,
  SPEAK_FAILED,
  type SpeechOperations,
  type SpeechServiceOptions,
} from './speechService';
export { SpeechCache, speechCacheKey, SPEECH_CACHE_DATABASE_NAME } from './speechCache';
export { AudioPlayer, PLAYBACK_FAILED } from './audioPlayer';
