/*
 * Draws the exit hint from the stack's observed state; the element stays mounted, and its class
 * alone follows the visible flag.
 */
import { useObservable } from '../ui/useObservable';
import { EXIT_TOAST_TEXT, type BackButtonStack } from './backButton';
import './ExitToast.css';

export function ExitToast({ stack }: { stack: BackButtonStack }) {
  const { visible } = useObservable(stack);
  return (
    <div
      className={visible ? 'qmr-back-exit-toast is-visible' : 'qmr-back-exit-toast'}
      role="status"
    >
      {EXIT_TOAST_TEXT}
    </div>
  );
}
