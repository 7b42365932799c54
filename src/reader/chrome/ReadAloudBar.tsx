/*
 * Draws the controls for reading aloud without keeping state of its own: the parent passes the
 * status, rate and message, and presses go back through the callbacks. The bar changes when the
 * parent answers with new props.
 */
import './ReadAloudBar.css';

/**
 * The tuple is both the option list and, through its literal types, the set of rates onRateChange
 * may report; a new speed is added here alone.
 */
export const READ_ALOUD_RATE_CHOICES = [0.75, 1, 1.25] as const;

export interface ReadAloudBarProps {
  status: 'playing' | 'paused';
  /**
   * Should equal one of the choices, since the select finds its option by string: 1.25 matches
   * '1.25', while 1.1 would match none.
   */
  rate: number;
  /** Why reading stopped at its sentence, from the speech service. */
  message: string;
  onPause(): void;
  onResume(): void;
  onStop(): void;
  onRateChange(rate: (typeof READ_ALOUD_RATE_CHOICES)[number]): void;
}

/** The player over the bottom bar while the chapter is read aloud. */
export function ReadAloudBar({
  status,
  rate,
  message,
  onPause,
  onResume,
  onStop,
  onRateChange,
}: ReadAloudBarProps) {
  // An empty message draws no alert. Option values are strings in the DOM, so '0.75' is turned
  // back into the number 0.75 before it is reported; the cast holds because the options are built
  // from the same list.
  return (
    <div className="read-aloud-bar" role="group" aria-label="朗读">
      {message ? (
        <p className="notice error read-aloud-message" role="alert">
          {message}
        </p>
      ) : null}
      <div className="read-aloud-controls">
        {status === 'playing' ? (
          <button
            type="button"
            className="reading-chrome-button read-aloud-toggle"
            onClick={onPause}
          >
            暂停
          </button>
        ) : (
          <button
            type="button"
            className="reading-chrome-button read-aloud-toggle"
            onClick={onResume}
          >
            继续朗读
          </button>
        )}
        <button type="button" className="reading-chrome-button read-aloud-stop" onClick={onStop}>
          停止朗读
        </button>
        <label className="read-aloud-rate">
          <span>语速</span>
          <select
            value={String(rate)}
            onChange={(event) =>
              onRateChange(
                Number(event.currentTarget.value) as (typeof READ_ALOUD_RATE_CHOICES)[number],
              )
            }
          >
            {READ_ALOUD_RATE_CHOICES.map((choice) => (
              <option key={choice} value={String(choice)}>
                {choice}×
              </option>
            ))}
          </select>
        </label>
      </div>
    </div>
  );
}
