import type { Sentence } from '../../core/model';

export type ReadingParagraphKind =
  'paragraph' | 'heading' | 'quote' | 'list-item' | 'preformatted' | 'image';

/** One paragraph as the reader lays it out; a paragraph split over pages appears on each. */
export interface ReadingParagraph {
  /** The block's id; on a page followed by `-` and the paragraph's position there. */
  id: string;
  kind: ReadingParagraphKind;
  headingLevel?: number;
  /** Empty for an image. */
  sentences: Sentence[];
  /** Stored inline markup per sentence id (EPUB only). */
  sentenceHtmlById?: Record<string, string>;
  imageSrc?: string;
  imageAlt?: string;
  /** A picture's natural size, when known. */
  imageWidth?: number;
  imageHeight?: number;
  /** On a page: the size the picture is drawn at, scaled to fit the page. */
  imageBox?: { width: number; height: number };
  /** The printed page number that stands before the paragraph in the book. */
  pageMarker?: string;
}

/** The knowledge point selected in the inspector. */
export interface HighlightSelection {
  sentenceId: string;
  highlightId: string;
}

/** The Japanese chunk selected in the inspector. */
export interface ChunkSelection {
  sentenceId: string;
  chunkIndex: number;
}
