export { ReadingChrome, pagerButtons, readPercent, type ReadingChromeProps } from './ReadingChrome';
export {
  ChapterDrawer,
  chapterEntryTitle,
  type ChapterDrawerProps,
  type DrawerChapter,
} from './ChapterDrawer';
export {
  DisplaySettingsPopover,
  type DisplaySettingsPopoverProps,
  type ReadingPreferencesChange,
} from './DisplaySettingsPopover';
export {
  QuickSettingsSheet,
  FONT_CHOICES,
  type QuickSettingsSheetProps,
} from './QuickSettingsSheet';
export {
  isControlTarget,
  pageDirectionForKey,
  useKeyboardPaging,
  type PageDirection,
} from './keyboardPaging';
export { closesOnPress, useOutsidePressDismissal, type OutsidePressOptions } from './outsidePress';
export {
  effectiveReadingMode,
  normalizeFontFamily,
  readingFontValue,
  type FontFamily,
} from './readingStyle';
export {
  DraftReadingView,
  EMPTY_READING_TEXT,
  type DraftReadingViewProps,
} from './DraftReadingView';
export {
  DraftLookupCard,
  lookupCardProps,
  type LookupCardProps,
  type LookupCardSlot,
} from './DraftLookupCard';
export {
  lookupContext,
  useWordLookup,
  vocabularyCardRequest,
  type AddToAnki,
  type ExplainVocabulary,
  type WordLookupOptions,
} from './wordLookup';
