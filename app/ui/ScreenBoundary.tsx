import { Component, type ReactNode } from 'react';
import './Button.css';
import './shell.css';
import { texts } from '../core/locale';

/** A lazy chunk of the app that would not load, retries included. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(
      `A chunk of the app could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'ChunkLoadError';
  }
}

interface Props {
  children: ReactNode;
  /** Runs when a failure is shown. */
  onError?: (cause: unknown) => void;
  /** Runs before the screen is shown again, e.g. to fetch its chunk anew. */
  onRetry?: () => void;
}

/**
 * Keeps a failure inside one screen: a chunk that did not load shows "No connection",
 * anything else "Something went wrong."; both offer "Try again", which shows the screen
 * afresh. Around it, the drawer, the tabs and the other screens go on working.
 */
export class ScreenBoundary extends Component<Props, { error: { cause: unknown } | null }> {
  override state: { error: { cause: unknown } | null } = { error: null };

  static getDerivedStateFromError(cause: unknown): { error: { cause: unknown } } {
    return { error: { cause } };
  }

  override componentDidCatch(cause: unknown): void {
    this.props.onError?.(cause);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const offline = error.cause instanceof ChunkLoadError;
    const t = texts().shell;
    return (
      <div className="screen-failed" role="alert">
        <p className="screen-failed-title">{offline ? t.noConnection : t.somethingWrong}</p>
        <button type="button" className="btn btn-bordered" onClick={this.retry}>
          {t.tryAgain}
        </button>
      </div>
    );
  }
}
