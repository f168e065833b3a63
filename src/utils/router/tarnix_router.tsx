import { AlertsPage } from '../../screens/alerts_page';
import type { ReactElement } from 'react';
import { S } from '../../../generated/l10n';
import { WelcomePage } from '../../screens/welcome_page';
import { AddNewMasterNodePage } from '../../screens/add_new_master_node_page';
import { EditMasterNodePage } from '../../screens/edit_master_node_page';
import { AddNewDaemonPage } from '../../screens/add_new_daemon_page';
import { DashboardPage } from '../../screens/dashboard_page';
import { SettingsPage } from '../../screens/settings_page';
import { ChangeLanguagePage } from '../../screens/change_language_page';
import { EditDaemonsPage } from '../../screens/edit_daemons_page';
import { ChangelogPage } from '../../screens/changelog_page';
import { EditMasterNodesPage } from '../../screens/edit_master_nodes_page';
import { DetailsMasterNodePage } from '../../screens/details_master_node/page';
import { TermsAndConditions } from '../../screens/terms_and_conditions';
import { FaqPage } from '../../screens/faq_page';
import { EditMasterNodeArguments } from '../edit_master_node_arguments';
import { NoRoutePage } from './no_route_page';

/** How a route's page comes in: `ios` slides from the right and swipes back; `platform` is the device's default. */
export type RouteTransition = 'ios' | 'platform';

/** What a screen passes when it opens a route by name. */
export interface RouteSettings {
  name: string;
  argument?: unknown;
}

/** A built route: the page, made from the argument, and its transition. Routes keep neither name nor argument. */
export interface TarnixRoute {
  page: ReactElement;
  transition: RouteTransition;
}

let frameKeys = 0;

/** A key no other page object has had, so that every page gets a frame of its own. */
function freshFrameKey(): string {
  frameKeys += 1;
  return `frame-${frameKeys}`;
}

type RouteBuilder = (argument: unknown, frameKey: string) => TarnixRoute;

function ios(page: ReactElement): TarnixRoute {
  return { page, transition: 'ios' };
}

function platform(page: ReactElement): TarnixRoute {
  return { page, transition: 'platform' };
}

/** The route table, in matching order; names are compared exactly ("settings/faq" has no slash). */
const routes: ReadonlyArray<[string, RouteBuilder]> = [
  ['/welcome', () => platform(<WelcomePage />)],
  ['/new/master_node', (argument, key) => ios(<AddNewMasterNodePage key={key} fromWelcome={argument === true} />)],
  [
    '/edit/master_node',
    (argument, key) => {
      const args = argument as EditMasterNodeArguments;
      return ios(<EditMasterNodePage key={key} publicKey={args.publicKey} fromDetailsPage={args.fromDetailsPage} />);
    },
  ],
  ['/new/daemon', (_argument, key) => ios(<AddNewDaemonPage key={key} />)],
  ['/dashboard', (_argument, key) => platform(<DashboardPage key={key} />)],
  ['/settings', (_argument, key) => ios(<SettingsPage key={key} />)],
  ['/settings/language', (_argument, key) => ios(<ChangeLanguagePage key={key} />)],
  ['/settings/daemon', (_argument, key) => ios(<EditDaemonsPage key={key} />)],
  ['/settings/changelog', (_argument, key) => ios(<ChangelogPage key={key} assetPath="assets/changelog.yml" />)],
  ['/settings/master_node', (_argument, key) => ios(<EditMasterNodesPage key={key} />)],
  ['/settings/alerts', (_argument, key) => ios(<AlertsPage key={key} />)],
  [
    '/details/master_node',
    (argument, key) => {
      const items = argument as readonly string[];
      return ios(<DetailsMasterNodePage key={key} publicKey={items[0]} name={items.length >= 2 ? items[1] : ''} />);
    },
  ],
  ['/settings/terms_and_conditions', (_argument, key) => ios(<TermsAndConditions key={key} />)],
  ['settings/faq', (_argument, key) => ios(<FaqPage key={key} />)],
];

/** Turns route names into pages; the root view's route generator. */
export class TarnixRouter {
  /** The route for `settings.name`; an unknown name gives the bare no-route frame, never an error. */
  static generateRoute(settings: RouteSettings): TarnixRoute {
    const found = routes.find(([name]) => name === settings.name);
    if (found !== undefined) return found[1](settings.argument, freshFrameKey());
    return platform(<NoRoutePage key={freshFrameKey()} text={S.current.error_router_no_route(settings.name)} />);
  }
}
