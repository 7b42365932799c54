/*
 * Completes a sample draft: the title becomes both the file name's stem and the first paragraph of
 * the text.
 */
import type { SampleDraft, SampleText } from './types';

export const SAMPLE_FILE_SUFFIX = '（示例）.txt';

export function defineSample({ paragraphs, ...draft }: SampleDraft): SampleText {
  return {
    ...draft,
    fileName: draft.title + SAMPLE_FILE_SUFFIX,
    source: 'original',
    text: [draft.title, ...paragraphs].join('\n\n'),
  };
}
