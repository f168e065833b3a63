import { useS } from '../../generated/l10n_context';
import { useNavigator } from '../utils/router/navigator';
import { PrimaryButton } from '../widgets/primary_button';
import './welcome_page.css';

/**
 * The first screen while no master node is watched: logo, greeting and the button that opens
 * the add page as the only page. It draws its whole screen itself, without the page frame.
 */
export function WelcomePage() {
  const s = useS();
  const navigator = useNavigator();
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
      </div>
    </div>
  );
}