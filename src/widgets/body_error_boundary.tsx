import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ERROR_RED, cssColor } from './colors';

interface State {
  error: Error | undefined;
}

/**
 * Catches a failure while drawing its children and shows the error in their place, so that a
 * malformed asset takes down only the part it feeds, never the page frame around it.
 */
export class BodyErrorBoundary extends Component<{ children?: ReactNode; testId?: string }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return (
      <div
        role="alert"
        data-testid={this.props.testId ?? 'body-error'}
        style={{
          margin: 10,
          padding: 12,
          borderRadius: 6,
          background: cssColor(ERROR_RED),
          color: '#ffffff',
          fontSize: 14,
          fontFamily: 'monospace',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {error.message}
      </div>
    );
  }
}
