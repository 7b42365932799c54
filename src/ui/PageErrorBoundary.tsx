import { Component, type ErrorInfo, type ReactNode } from 'react';
import './PageErrorBoundary.css';

export interface PageErrorBoundaryProps {
  /** A change (the page shown) clears a caught failure and draws the page again. */
  resetKey: string;
  onBackToShelf(): void;
  onOpenSettings(): void;
  children: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
  resetKey: string;
}

/**
 * Catches a page that fails to draw, so that a damaged record or a fault in one screen never
 * blanks the whole app: the user gets a Chinese explanation and a way to the shelf and to
 * the settings (where all data can be cleared).
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: PageErrorBoundaryProps,
    state: PageErrorBoundaryState,
  ): Partial<PageErrorBoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept for whoever debugs the web view; the user sees the Chinese panel.
    console.error('页面显示出错', error, info.componentStack);
  }

  private readonly retry = (then: () => void) => () => {
    this.setState({ failed: false });
    then();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section className="page-error" role="alert">
        <h2>这个页面出了点问题</h2>
        <p>
          页面没能正常显示，你的书和设置都还保存在手机上，可以先回到书架，或者打开设置检查一下。
        </p>
        <div className="page-error-actions">
          <button type="button" className="primary" onClick={this.retry(this.props.onBackToShelf)}>
            返回书架
          </button>
          <button type="button" onClick={this.retry(this.props.onOpenSettings)}>
            打开设置
          </button>
        </div>
      </section>
    );
  }
}
