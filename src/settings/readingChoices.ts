import type { ReadingTheme } from '../ui/theme';

/** Reading themes in display order, shared by the settings dialog and the reader. */
export const THEME_CHOICES: readonly { value: ReadingTheme; label: string }[] = [
  { value: 'paper', label: '纸白' },
  { value: 'sepia', label: '羊皮' },
  { value: 'night', label: '夜读' },
];

export const READING_MODE_CHOICES: readonly { value: 'paged' | 'scroll'; label: string }[] = [
  { value: 'paged', label: '翻页' },
  { value: 'scroll', label: '滚动' },
];

export const FONT_SIZE_RANGE = { min: 16, max: 24, step: 1 } as const;
