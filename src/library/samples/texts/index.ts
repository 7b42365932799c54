import type { SampleText } from '../types';
import { japaneseSamples } from './ja';
import { koreanSamples } from './ko';
import { spanishSamples } from './es';
import { frenchSamples } from './fr';
import { italianSamples } from './it';
import { portugueseSamples } from './pt';
import { englishSamples } from './en';
import { germanSamples } from './de';
import { dutchSamples } from './nl';
import { swedishSamples } from './sv';
import { russianSamples } from './ru';
import { polishSamples } from './pl';
import { turkishSamples } from './tr';
import { arabicSamples } from './ar';

/** Every built-in text; the order of languages is the order of the curated tabs. */
export const sampleTexts: readonly SampleText[] = [
  ...japaneseSamples,
  ...koreanSamples,
  ...spanishSamples,
  ...frenchSamples,
  ...italianSamples,
  ...portugueseSamples,
  ...englishSamples,
  ...germanSamples,
  ...dutchSamples,
  ...swedishSamples,
  ...russianSamples,
  ...polishSamples,
  ...turkishSamples,
  ...arabicSamples,
];
