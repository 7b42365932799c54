/**
 * Numeric settings: a numeric string counts, '' / null / false read as 0 and
 * true as 1 (the usual number conversion), halves round upward, and anything
 * that is not a finite number falls back to the field's default.
 */
export function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  const number = typeof value === 'symbol' || typeof value === 'bigint' ? NaN : Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.round(number)));
}

export const clampConcurrency = (value: unknown) => clampInteger(value, 1, 99, 5);
export const clampContextCount = (value: unknown) => clampInteger(value, 0, 10, 1);
export const clampBatchSize = (value: unknown) => clampInteger(value, 1, 10, 1);
export const clampContentWidth = (value: unknown) => clampInteger(value, 720, 1180, 940);
export const clampFontSize = (value: unknown) => clampInteger(value, 16, 24, 18);
