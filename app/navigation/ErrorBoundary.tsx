import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { Log } from '../platform/log';
import '../ui/Button.css';
import { texts } from '../core/locale';

interface Props {
  log: Log;
  children: ReactNode;
}

/** The last net: reaching it is a bug, but the parent still gets a way forward. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.log.error('Unexpected error', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-white error-screen" role="alert">
        <p>{texts().shell.somethingWrong}</p>
        <button
          type="button"
          className="btn btn-bordered"
          onClick={() => {
            window.location.reload();
          }}
        >
          Reload
        </button>
      </div>
    );
  }
}
