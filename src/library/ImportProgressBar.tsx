/*
 * Turns the state of a running import into a labelled bar; the share and the wording both come
 * from `importProgress`.
 */
import { importProgressFraction, importProgressLabel, type ImportProgress } from './importProgress';
import './ImportProgressBar.css';

/** A determinate bar with a Chinese label for the import that is running. */
export function ImportProgressBar({ progress }: { progress: ImportProgress }) {
  // The fraction runs from 0 to 1. The rounded value feeds both the aria value and the fill width,
  // so they agree.
  const percent = Math.round(importProgressFraction(progress) * 100);
  const label = importProgressLabel(progress);
  return (
    <div className="import-progress" role="status">
      <span className="import-progress-label">{label}</span>
      <div
        className="import-progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="import-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
