// Keeps a failure inside the working area from taking the whole window down.

import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * Catches errors thrown while its children are drawn and shows a replacement or a retry panel
 * instead. React first derives the error state, draws again from it, then reports the failure to
 * the console; retry clears the state, which draws the children anew.
 */
export interface ErrorBoundaryProps {
  children: ReactNode;
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  error: Error | null;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    // Anything can be thrown, even null. Wrapping it, for example null as an Error with the
    // message "null", keeps null in the state reserved for "no failure".
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary] Uncaught error:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    // A fallback of null counts as given and draws nothing. A fallback comes without the retry
    // button.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div className="error-boundary">
        <div className="error-boundary__icon">⚠️</div>
        <p>Etwas ist schiefgelaufen.</p>
        {error.message && <p className="error-boundary__message">{error.message}</p>}
        <button type="button" onClick={() => this.setState({ error: null })}>
          Erneut versuchen
        </button>
      </div>
    );
  }
}
