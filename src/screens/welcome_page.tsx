import { useContext, useMemo } from 'react';
import { useS } from '../../generated/l10n_context';
import { usePlatform } from '../platform/platform_context';
import { useWatchList } from '../stores/app_state';
import { RouteIdContext, useNavigator } from '../router/navigator';
import type { Frame } from '../widgets/base_page';
import { MessageBarHostContext } from '../widgets/message_bar';
import { PrimaryButton } from '../widgets/primary_button';
import { importWatchList } from './watch_list_actions';
import './welcome_page.css';

/**
 * The first screen while no master node is watched: logo, greeting and the button that opens
 * the add page as the only page. It draws its whole screen itself, without the page frame.
 */
export function WelcomePage() {
  const s = useS();
  const navigator = useNavigator();
  const platform = usePlatform();
  const watchList = useWatchList();
  // The page draws no frame of its own: its bars are the app's, and go along to the dashboard.
  const host = useContext(MessageBarHostContext);
  const routeId = useContext(RouteIdContext);
  const frame = useMemo<Frame>(() => ({ showMessage: (text, kind, durationMs) => host?.show(text, kind, durationMs, routeId) }), [host, routeId]);
  const importList = async () => {
    // A list of a phone before: its nodes are watched at once, on the dashboard.
    if (await importWatchList(watchList, platform.fileSharing, frame, s)) void navigator.pushReplacementNamed('/dashboard');
  };
  return (
    <div className="tarnix-welcome" data-testid="welcome-page">
      <div className="tarnix-welcome-center">
        <img className="tarnix-welcome-logo" data-testid="welcome-logo" src="assets/images/mn_monitor_logo.png" alt="" />
        <h1 className="tarnix-welcome-title tarnix-welcome-text" data-testid="welcome-title" tabIndex={-1} data-page-heading>
          {s.welcome}
        </h1>
        <p className="tarnix-welcome-line tarnix-welcome-text" data-testid="welcome-first-line">
          {s.welcome_first_line}
        </p>
        <p className="tarnix-welcome-line tarnix-welcome-text" data-testid="welcome-get-started">
          {s.add_node_to_get_started}
        </p>
      </div>
      <div className="tarnix-welcome-bottom">
        <PrimaryButton
          testId="welcome-add-button"
          text={s.add_master_node}
          onPress={() => void navigator.pushNamedAndRemoveUntil('/new/master_node', true)}
        />
        <button type="button" className="tarnix-welcome-import" data-testid="welcome-import-button" onClick={() => void importList()}>
          {s.watch_list_import}
        </button>
      </div>
    </div>
  );
}