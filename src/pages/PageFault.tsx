// Catches a screen that fails while it draws, so the window shows what went
// wrong and a way back instead of going blank. The framework offers this only
// as a class component, hence the one class among the page's functions.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export type PageFaultProps = {
  /** Leaves the failed screen; the boundary starts afresh, as it does when its key (the route) changes. */
  onBack: () => void;
  children?: ReactNode;
};

type PageFaultState = { message: string | null };

export class PageFault extends Component<PageFaultProps, PageFaultState> {
  override state: PageFaultState = { message: null };

  static getDerivedStateFromError(error: unknown): PageFaultState {
    return { message: error instanceof Error ? error.message : String(error) };
  }

  back = (): void => {
    this.setState({ message: null });
    this.props.onBack();
  };

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen failed to draw', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.message === null) return this.props.children;
    return (
      <section className="page page-fault" role="alert" aria-labelledby="fault-title">
        <h1 id="fault-title">This page could not be shown</h1>
        <p className="error-line" id="fault-message">
          {this.state.message || 'An unexpected error occurred.'}
        </p>
        <p className="hint">Your books are safe on disk. Go back to the library and try again.</p>
        <button type="button" className="btn primary" id="fault-back" onClick={this.back}>
          Back to the library
        </button>
      </section>
    );
  }
}
