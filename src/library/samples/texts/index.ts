import type { SampleText } from '../types';
import { japaneseSamples } from './ja';
import { koreanSamples } from './ko';
import { spanishSamples } from './es';

/** Every built-in text; the order of languages is the order of the curated tabs. */
export const sampleTexts: readonly SampleText[] = [
  ...japaneseSamples,
  ...koreanSamples,
  ...spanishSamples,
];
