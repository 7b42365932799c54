/*
 * Draws a controlled select with one option per supported language code; a pick goes to the caller
 * through onChange, and the shown choice moves only when the caller passes the new value back.
 */
import { supportedLanguages, type LanguageCode } from '../core/languageCodes';
import { languageLabel } from '../text/languages';

/** A labelled choice over every supported language, in registry order. */
export function LanguageSelect({
  label,
  value,
  onChange,
}: {
  label: string;
  value: LanguageCode;
  onChange(language: LanguageCode): void;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value as LanguageCode)}>
        {supportedLanguages.map((code) => (
          <option key={code} value={code}>
            {languageLabel(code)}
          </option>
        ))}
      </select>
    </label>
  );
}
