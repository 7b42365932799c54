/*
 * Draws the button that starts an Anki save and the notice that tells its progress or outcome.
 * Neither holds state: each reads the save under its item key while rendering, so the parent has
 * to render again when the save changes.
 */
import type { AnkiSave } from '../../ui/lookup/wordLookup';
import { MessageText } from '../../ui/MessageText';
import { INSPECTOR_TEXTS } from './inspectorRules';

/** The add button of one item: it shows the shared state only when the state is its own. */
export function AnkiAdd({
  anki,
  itemKey,
  onAdd,
}: {
  anki: AnkiSave;
  itemKey: string;
  onAdd(): void;
}) {
  const { status } = anki.statusFor(itemKey);
  return (
    <button
      type="button"
      className="inspector-anki-button"
      disabled={status === 'loading'}
      onClick={onAdd}
    >
      {status === 'loading' ? INSPECTOR_TEXTS.ankiAdding : INSPECTOR_TEXTS.ankiAdd}
    </button>
  );
}

export function AnkiNotice({ anki, itemKey }: { anki: AnkiSave; itemKey: string }) {
  const { status, message } = anki.statusFor(itemKey);
  if (status === 'idle' || !message) return null;
  // Loading keeps the plain tone and the polite status role; only an error becomes an alert.
  const tone = status === 'success' ? ' is-success' : status === 'error' ? ' error' : '';
  return (
    <p
      className={`notice inspector-anki-notice${tone}`}
      role={status === 'error' ? 'alert' : 'status'}
    >
      <MessageText text={message} />
    </p>
  );
}
