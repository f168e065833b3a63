import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useDaemonCrossCheck, useDaemonList, useSettingsStore } from '../stores/app_state';
import type { Daemon } from '../tarnix/daemon';
import { useNavigator } from '../router/navigator';
import { BasePage } from '../widgets/base_page';
import { AppBarAddButton } from '../widgets/tarnix/app_bar_add_button';
import { NodeIndicator } from '../widgets/node_indicator';
import { SwipeToDelete } from '../widgets/swipe_to_delete';
import { TintedIcon } from '../widgets/tinted_icon';
import addCircleIcon from '../../assets/images/add_circle.svg';
import deleteIcon from '../../assets/images/delete.svg';
import './edit_daemons_page.css';

/** The known daemons: the current one in green, tap another to use it, swipe one away to delete it. */
export function EditDaemonsPage() {
  const s = useS();
  const navigator = useNavigator();
  const addButton = (
    <AppBarAddButton testId="edit-daemons-add" label={s.label_add_daemon} icon={addCircleIcon} onClick={() => void navigator.pushReplacementNamed('/new/daemon')} />
  );
  return (
    <BasePage title={s.daemons} trailing={addButton} testId="edit-daemons-page">
      <EditDaemonsPageBody />
    </BasePage>
  );
}

export const EditDaemonsPageBody = observer(function EditDaemonsPageBody() {
  const daemonList = useDaemonList();
  const crossCheck = useDaemonCrossCheck();
  // Opening the list asks the other daemons for their heights at once.
  useEffect(() => {
    void crossCheck.check();
  }, [crossCheck]);
  // The list as the page was opened, so that each row keeps its place (and test id) while others go.
  const [records] = useState(() => daemonList.daemons);
  // Rows swiped away: they collapse at once, and come back if the deletion fails.
  const [removed, setRemoved] = useState<ReadonlySet<Daemon>>(new Set());
  const stored = new Set(daemonList.daemons);
  const shown = records.filter((daemon) => stored.has(daemon) && !removed.has(daemon));

  const list = useRef<HTMLDivElement | null>(null);
  const remove = async (daemon: Daemon) => {
    // A row deleted from the keyboard hands the focus to the row after it, or else the one before.
    const active = document.activeElement;
    const rows = Array.from(list.current?.querySelectorAll<HTMLElement>('.daemon-row') ?? []);
    const own = rows.findIndex((row) => row.parentElement?.contains(active));
    const next = own < 0 ? undefined : (rows[own + 1] ?? rows[own - 1]);
    setRemoved((set) => new Set(set).add(daemon));
    if (next !== undefined) requestAnimationFrame(() => next.focus({ preventScroll: true }));
    if (await daemonList.delete(daemon)) return;
    setRemoved((set) => {
      const next = new Set(set);
      next.delete(daemon);
      return next;
    });
  };

  return (
    <div className="daemon-scroll" data-testid="edit-daemons-list" ref={list}>
      <div className="daemon-list">
        {shown.map((daemon, index) => (
          <div key={daemon.key ?? daemon.uri} className="daemon-list-item">
            {index > 0 ? <div className="daemon-divider" /> : null}
            <DaemonRow daemon={daemon} index={records.indexOf(daemon)} onDismissed={() => void remove(daemon)} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** Whether the daemon answered as a main-network daemon; undefined while the call runs. */
function useReachability(daemon: Daemon, drawKey: unknown): boolean | undefined {
  const [online, setOnline] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setOnline(undefined);
    void daemon.isOnline().then((result) => {
      // A newer call replaces this one's result.
      if (current) setOnline(result);
    });
    return () => {
      current = false;
    };
  }, [daemon, drawKey]);
  return online;
}

interface DaemonRowProps {
  daemon: Daemon;
  /** Position in the list as built, for locating the row in tests. */
  index: number;
  /** The row was swiped away: delete the daemon. */
  onDismissed: () => void;
}

const DaemonRow = observer(function DaemonRow({ daemon, index, onDismissed }: DaemonRowProps) {
  const s = useS();
  const settingsStore = useSettingsStore();
  const height = useDaemonCrossCheck().heightOf(daemon.uri);
  const navigator = useNavigator();
  const current = settingsStore.daemon;
  const isCurrent = current !== undefined && current.key === daemon.key;
  const online = useReachability(daemon, current);

  const choose = async () => {
    if (isCurrent) return;
    await settingsStore.setDaemon(daemon);
    navigator.pop();
  };

  return (
    <SwipeToDelete
      enabled={!isCurrent}
      testId={`daemon-row-${index}`}
      onDismissed={onDismissed}
    >
      <button
        type="button"
        className="daemon-row tarnix-focus-inset"
        data-testid={`daemon-row-${index}-card`}
        data-uri={daemon.uri}
        data-current={isCurrent ? 'true' : 'false'}
        data-online={online === undefined ? 'pending' : String(online)}
        aria-current={isCurrent ? 'true' : undefined}
        onClick={() => void choose()}
      >
        <span className="daemon-row-uri" data-may-shorten>
          {daemon.uri}
        </span>
        {height === undefined ? null : (
          <span className="daemon-row-height" data-testid={`daemon-row-${index}-height`}>
            {s.daemon_list_height(height)}
          </span>
        )}
        <NodeIndicator on={online === true} label={online === true ? s.label_reachable : s.label_unreachable} testId={`daemon-row-${index}-dot`} />
      </button>
      {isCurrent ? null : (
        // The swipe's delete for the keyboard and screen readers: drawn as the swipe's red end once it has the focus.
        <button
          type="button"
          className="daemon-row-delete tarnix-visually-hidden"
          data-testid={`daemon-row-${index}-delete`}
          aria-label={s.label_delete_item(daemon.uri)}
          onClick={onDismissed}
        >
          <TintedIcon src={deleteIcon} size={20} tint="white" />
        </button>
      )}
    </SwipeToDelete>
  );
});
