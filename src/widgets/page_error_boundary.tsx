import { observer } from 'mobx-react-lite';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useS } from '../../generated/l10n_context';
import { useNavigator } from '../router/navigator';
import './page_error_boundary.css';

interface State {
  failed: boolean;
}

/**
 * Wraps one page of the navigation stack: a fault while drawing it shows a plain error line on
 * that page with the way back, instead of taking the whole app down to a blank screen.
 */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageError onLeave={() => this.setState({ failed: false })} />;
  }
}

/**
 * The error line and the way back: back for a page above others; for the bottom-most page, which
 * has nothing below it, the settings, where the daemon can be changed. Leaving draws the page
 * afresh once it is shown again.
 */
const PageError = observer(function PageError({ onLeave }: { onLeave: () => void }) {
  const s = useS();
  const navigator = useNavigator();
  const root = navigator.isBottomMost;
  const leave = () => {
    if (root) void navigator.pushNamed('/settings').finally(onLeave);
    else navigator.pop();
  };
  return (
    <div className="page-error" role="alert" data-testid="page-error">
      <p className="page-error-line">{s.page_error}</p>
      <button type="button" className="page-error-button" data-testid="page-error-leave" onClick={leave}>
        {root ? s.title_settings : s.page_error_back}
      </button>
    </div>
  );
});
