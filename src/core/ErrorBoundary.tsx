import { Component, type ReactNode } from 'react';
import { connectionFailedMessage, unexpectedFailureMessage } from '../data/client.ts';

/** A piece of the app's code that could not be fetched (no connection, or gone after a new build). */
export class CodeUnavailableError extends Error {
  /** `forget` lets the next drawing of the part fetch its code again. */
  constructor(
    cause: unknown,
    readonly forget: () => void,
  ) {
    super('A part of the app could not be loaded.', { cause });
    this.name = 'CodeUnavailableError';
  }
}

/** What to tell the person about a part that failed to draw. */
export function failureSentence(error: unknown): string {
  return error instanceof CodeUnavailableError ? connectionFailedMessage : unexpectedFailureMessage;
}

interface Props {
  /** Drawn instead of the part that failed; `retry` draws the part again (fetching its code again). */
  fallback: (sentence: string, retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Keeps a part that fails to draw from taking the rest of the app with it. */
export class ErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('failed') };
  }

  retry = () => {
    this.forgetFailure();
    this.setState({ error: undefined });
  };

  override componentWillUnmount() {
    // drawn again elsewhere (another tab and back), the part fetches its code again
    this.forgetFailure();
  }

  private forgetFailure() {
    if (this.state.error instanceof CodeUnavailableError) this.state.error.forget();
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return this.props.fallback(failureSentence(this.state.error), this.retry);
  }
}
