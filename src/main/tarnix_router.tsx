import { AlertsPage } from '../screens/alerts_page';
import type { ReactElement } from 'react';
import { S } from '../../generated/l10n';
import { WelcomePage } from '../screens/welcome_page';
import { AddNewMasterNodePage } from '../screens/add_new_master_node_page';
import { EditMasterNodePage } from '../screens/edit_master_node_page';
import { AddNewDaemonPage } from '../screens/add_new_daemon_page';
import { DashboardPage } from '../screens/dashboard_page';
import { SettingsPage } from '../screens/settings_page';
import { ChangeLanguagePage } from '../screens/change_language_page';
import { EditDaemonsPage } from '../screens/edit_daemons_page';
import { ChangelogPage } from '../screens/changelog_page';
import { EditMasterNodesPage } from '../screens/edit_master_nodes_page';
import { DetailsMasterNodePage } from '../screens/details_master_node/page';
import { TermsAndConditions } from '../screens/terms_and_conditions';
import { PrivacyPage } from '../screens/privacy_page';
import { FaqPage } from '../screens/faq_page';
import type { RouteGenerator, TarnixRoute } from '../utils/router/navigator';
import { NoRoutePage } from '../utils/router/no_route_page';
import type { RouteArgs, RouteBuilder, RouteName } from '../utils/router/route_arguments';

let frameKeys = 0;

/** A key no other page object has had, so that every page gets a frame of its own. */
function freshFrameKey(): string {
  frameKeys += 1;
  return `frame-${frameKeys}`;
}

function ios(page: ReactElement): TarnixRoute {
  return { page, transition: 'ios' };
}

function platform(page: ReactElement): TarnixRoute {
  return { page, transition: 'platform' };
}

/** The route table: every route name and the page it builds from its argument. */
const routes: { [N in RouteName]: RouteBuilder<N, TarnixRoute> } = {
  '/welcome': () => platform(<WelcomePage />),
  '/new/master_node': (key, fromWelcome) => ios(<AddNewMasterNodePage key={key} fromWelcome={fromWelcome} />),
  '/edit/master_node': (key, args) =>
    ios(<EditMasterNodePage key={key} publicKey={args.publicKey} fromDetailsPage={args.fromDetailsPage} />),
  '/new/daemon': (key) => ios(<AddNewDaemonPage key={key} />),
  '/dashboard': (key) => platform(<DashboardPage key={key} />),
  '/settings': (key) => ios(<SettingsPage key={key} />),
  '/settings/language': (key) => ios(<ChangeLanguagePage key={key} />),
  '/settings/daemon': (key) => ios(<EditDaemonsPage key={key} />),
  '/settings/changelog': (key) => ios(<ChangelogPage key={key} assetPath="assets/changelog.yml" />),
  '/settings/master_node': (key) => ios(<EditMasterNodesPage key={key} />),
  '/settings/alerts': (key) => ios(<AlertsPage key={key} />),
  '/details/master_node': (key, [publicKey, name = '']) => ios(<DetailsMasterNodePage key={key} publicKey={publicKey} name={name} />),
  '/settings/terms_and_conditions': (key) => ios(<TermsAndConditions key={key} />),
  '/settings/privacy': (key) => ios(<PrivacyPage key={key} />),
  'settings/faq': (key) => ios(<FaqPage key={key} />),
};

/** Turns route names into pages; the root view hands it to the navigation stack. */
export const TarnixRouter: RouteGenerator = {
  generateRoute<N extends RouteName>(name: N, ...args: RouteArgs<N>): TarnixRoute {
    const build: RouteBuilder<N, TarnixRoute> = routes[name];
    return build(freshFrameKey(), ...args);
  },
  /** An unknown name gives the bare no-route frame, never an error. */
  unknownRoute(name: string): TarnixRoute {
    return platform(<NoRoutePage key={freshFrameKey()} text={S.current.error_router_no_route(name)} />);
  },
};
