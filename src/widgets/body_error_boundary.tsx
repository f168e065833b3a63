import { Component, type ErrorInfo, type ReactNode } from 'react';
import './body_error_boundary.css';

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
      <div role="alert" className="tarnix-body-error" data-testid={this.props.testId ?? 'body-error'}>
        {error.message}
      </div>
    );
  }
}
