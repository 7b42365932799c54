// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_VOCABULARY_TEMPLATE,
  defaultPromptConfig,
  defaultVocabularyPromptConfig,
  normalizePromptConfig,
  normalizeVocabularyPromptConfig,
} from './promptConfig';

// Stored prompt settings may have any shape, so each input must give a complete config. With
// neither a template nor an older member, the whole default comes back and the stored count of 4
// is dropped.
describe('normalizePromptConfig', () => {
  // Each row holds a label, the stored value and the full expected result. Counts are rounded and
  // kept in range: 12 becomes 10, -3 becomes 0 and 2.5 becomes 3. The string 'true' does not count
  // as true. A blank template falls back to the older members, where ' U ' is trimmed to 'U',
  // although a current template keeps its outer spaces.
  it.each([
    ['not an object', 'text', defaultPromptConfig()],
    ['null', null, defaultPromptConfig()],
    ['no template and no older members', { previousSentenceCount: 4 }, defaultPromptConfig()],
    [
      'a template kept untrimmed with counts clamped',
      {
        template: ' T {sentence} ',
        previousSentenceCount: 12,
        nextSentenceCount: -3,
        batchSize: 2.5,
        includeContextInExcerpt: 'true',
      },
      {
        template: ' T {sentence} ',
        previousSentenceCount: 10,
        nextSentenceCount: 0,
        batchSize: 3,
        includeContextInExcerpt: false,
      },
    ],
    [
      'a non-numeric count as its default',
      { template: 'T', previousSentenceCount: 'many', includeContextInExcerpt: true },
      {
        template: 'T',
        previousSentenceCount: 1,
        nextSentenceCount: 1,
        batchSize: 1,
        includeContextInExcerpt: true,
      },
    ],
    [
      'only the older user template',
      { template: '  ', userPromptTemplate: ' U ', previousSentenceCount: 12 },
      {
        template: 'U',
        previousSentenceCount: 10,
        nextSentenceCount: 1,
        batchSize: 1,
        includeContextInExcerpt: false,
      },
    ],
    [
      'both older members joined by an empty line',
      { systemPrompt: 'S', userPromptTemplate: 'U' },
      {
        template: 'S\n\nU',
        previousSentenceCount: 1,
        nextSentenceCount: 1,
        batchSize: 1,
        includeContextInExcerpt: false,
      },
    ],
  ])('reads %s', (_case, stored, expected) => {
    // Deep equality also shows that an older member such as systemPrompt does not survive in the
    // result.
    expect(normalizePromptConfig(stored)).toEqual(expected);
  });
});

describe('normalizeVocabularyPromptConfig', () => {
  // Members are repaired separately: an unknown style, a customStyle of 7 and a blank template are
  // each replaced, while ' short ' keeps its spaces.
  it.each([
    ['not an object', 42, defaultVocabularyPromptConfig()],
    [
      'an unknown style as dictionary',
      { style: 'poetic', customStyle: 7, template: '  ' },
      { style: 'dictionary', customStyle: '', template: DEFAULT_VOCABULARY_TEMPLATE },
    ],
    [
      'a known style with its texts',
      { style: 'custom', customStyle: ' short ', template: 'T {word}' },
      { style: 'custom', customStyle: ' short ', template: 'T {word}' },
    ],
  ])('reads %s', (_case, stored, expected) => {
    expect(normalizeVocabularyPromptConfig(stored)).toEqual(expected);
  });
});
