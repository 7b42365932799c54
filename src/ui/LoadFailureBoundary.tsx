import { Component, type ErrorInfo, type ReactNode } from 'react';
import './LoadFailureBoundary.css';

export interface LoadFailureBoundaryProps {
  /** What failed, in a sentence. */
  message: string;
  actionLabel: string;
  /**
   * Runs on the button. Without `resetKey` the failure is cleared first and the children are
   * drawn (and loaded) again; with one, only a change of the key does that.
   */
  onAction?(): void;
  /** A change clears a caught failure. */
  resetKey?: string;
  /** Shown over the page instead of in the flow (a dialog that could not open). */
  floating?: boolean;
  /** Nothing is shown for a failure while true (a closed dialog); it stays caught. */
  quiet?: boolean;
  children: ReactNode;
}

interface LoadFailureBoundaryState {
  failed: boolean;
  resetKey: string | undefined;
}

/**
 * Catches a part whose code could not be loaded (or drawn) and says so in one line with one
 * way on, so a failed download never blanks the screen around it.
 */
export class LoadFailureBoundary extends Component<
  LoadFailureBoundaryProps,
  LoadFailureBoundaryState
> {
  override state: LoadFailureBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<LoadFailureBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: LoadFailureBoundaryProps,
    state: LoadFailureBoundaryState,
  ): Partial<LoadFailureBoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('载入失败', error, info.componentStack);
  }

  private readonly act = () => {
    if (this.props.resetKey === undefined) this.setState({ failed: false });
    this.props.onAction?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.props.quiet) return null;
    return (
      <div className={this.props.floating ? 'load-failure floating' : 'load-failure'} role="alert">
        <p>{this.props.message}</p>
        <button type="button" onClick={this.act}>
          {this.props.actionLabel}
        </button>
      </div>
    );
  }
}
