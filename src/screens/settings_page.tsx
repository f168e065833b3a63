// Placeholder until the page itself lands: shows the frame of an unknown route.
import { S } from '../../generated/l10n';
import { NoRoutePage } from '../utils/router/no_route_page';

export function SettingsPage() {
  return <NoRoutePage text={S.current.error_router_no_route('/settings')} />;
}
