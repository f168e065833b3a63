import type { ReactElement } from 'react';
import { S } from '../../generated/l10n';
import { WelcomePage } from '../screens/welcome_page';
import { DashboardPage } from '../screens/dashboard/page';
import type { RouteGenerator, TarnixRoute } from '../router/navigator';
import { lazyPage } from '../router/lazy_page';
import { NoRoutePage } from '../router/no_route_page';
import type { RouteArgs, RouteBuilder, RouteName } from '../router/route_arguments';

// The two home views are drawn first and come with the app; every other page is loaded when opened.
// The order here is the order of the pages' rules in the stylesheet.
const AddNewMasterNodePage = lazyPage(() => import('../screens/add_new_master_node_page').then((m) => m.AddNewMasterNodePage));
const AlertsPage = lazyPage(() => import('../screens/alerts_page').then((m) => m.AlertsPage));
const EditMasterNodePage = lazyPage(() => import('../screens/edit_master_node_page').then((m) => m.EditMasterNodePage));
const AddNewDaemonPage = lazyPage(() => import('../screens/add_new_daemon_page').then((m) => m.AddNewDaemonPage));
const SettingsPage = lazyPage(() => import('../screens/settings_page').then((m) => m.SettingsPage));
const ChangeLanguagePage = lazyPage(() => import('../screens/change_language_page').then((m) => m.ChangeLanguagePage));
const EditDaemonsPage = lazyPage(() => import('../screens/edit_daemons_page').then((m) => m.EditDaemonsPage));
const ChangelogPage = lazyPage(() => import('../screens/changelog_page').then((m) => m.ChangelogPage));
const EditMasterNodesPage = lazyPage(() => import('../screens/edit_master_nodes_page').then((m) => m.EditMasterNodesPage));
const DetailsMasterNodePage = lazyPage(() => import('../screens/details_master_node/page').then((m) => m.DetailsMasterNodePage));
const TermsAndConditions = lazyPage(() => import('../screens/terms_and_conditions').then((m) => m.TermsAndConditions));
const PrivacyPage = lazyPage(() => import('../screens/privacy_page').then((m) => m.PrivacyPage));
const ExportWatchListPage = lazyPage(() => import('../screens/export_watch_list_page').then((m) => m.ExportWatchListPage));
const FaqPage = lazyPage(() => import('../screens/faq_page').then((m) => m.FaqPage));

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
  '/settings/export_watch_list': (key) => ios(<ExportWatchListPage key={key} />),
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
