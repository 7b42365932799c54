export { AccordionSection, type AccordionSectionProps } from './AccordionSection';
export { BookImage, type BookImageProps, type ResolveBookImage } from './BookImage';
export { ClickableWords, type ClickableWordsProps } from './ClickableWords';
export { ImageLightbox, type ImageLightboxProps } from './ImageLightbox';
export { JapaneseChunkLine, type JapaneseChunkLineProps } from './JapaneseChunkLine';
export { keepInInspectorView } from './keepInInspectorView';
export { knowledgeLinks, knowledgeRanges } from './knowledgeLinks';
export { ParagraphSentences, type ParagraphSentencesProps } from './ParagraphSentences';
export {
  NewWordSharesContext,
  SpeakingSentenceContext,
  WordStatusContext,
  useNewWordShares,
  useWordStatus,
  type NewWordShares,
  type WordStatusOf,
} from './wordStatus';
export type {
  ChunkSelection,
  HighlightSelection,
  ReadingParagraph,
  ReadingParagraphKind,
} from './types';
