import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useDaemonCrossCheck, useDaemons, useSettingsStore, useTheme } from '../main/provided';
import type { Daemon } from '../tarnix/daemon';
import { useNavigator } from '../utils/router/navigator';
import { BasePage } from '../widgets/base_page';
import { AppBarAddButton } from './app_bar_add_button';
import { APP_GREEN, ERROR_RED, ONLINE_GREEN, cssColor } from '../widgets/colors';
import { NodeIndicator } from '../widgets/node_indicator';
import { SwipeToDelete } from '../widgets/swipe_to_delete';
import addCircleIcon from '../../assets/images/add_circle.svg';
import './management.css';
import './daemon_pages.css';

/** The known daemons: the current one in green, tap another to use it, swipe one away to delete it. */
export function EditDaemonsPage() {
  const s = useS();
  const navigator = useNavigator();
  const addButton = (
    <AppBarAddButton testId="edit-daemons-add" label={s.add_daemon} icon={addCircleIcon} onClick={() => void navigator.pushReplacementNamed('/new/daemon')} />
  );
  return (
    <BasePage title={s.daemons} trailing={addButton} testId="edit-daemons-page">
      <EditDaemonsPageBody />
    </BasePage>
  );
}

export function EditDaemonsPageBody() {
  const daemons = useDaemons();
  const crossCheck = useDaemonCrossCheck();
  // Opening the list asks the other daemons for their heights at once.
  useEffect(() => {
    void crossCheck.check();
  }, [crossCheck]);
  const theme = useTheme();
  // Read once per build of the page; rows removed by a swipe simply collapse.
  const [records] = useState(() => daemons.values);
  const [removed, setRemoved] = useState<ReadonlySet<Daemon>>(new Set());
  const shown = records.filter((daemon) => !removed.has(daemon));
  return (
    <div className="mgmt-scroll" data-testid="edit-daemons-list">
      <div className="daemon-list">
        {shown.map((daemon, index) => (
          <div key={daemon.key ?? daemon.uri} className="daemon-list-item">
            {index > 0 ? <div className="mgmt-divider" style={{ background: cssColor(theme.dividerColor) }} /> : null}
            <DaemonRow daemon={daemon} index={records.indexOf(daemon)} onDeleted={() => setRemoved((set) => new Set(set).add(daemon))} />
          </div>
        ))}
      </div>
    </div>
  );
}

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
  onDeleted: () => void;
}

const DaemonRow = observer(function DaemonRow({ daemon, index, onDeleted }: DaemonRowProps) {
  const s = useS();
  const theme = useTheme();
  const height = useDaemonCrossCheck().heightOf(daemon.uri);
  const daemons = useDaemons();
  const settingsStore = useSettingsStore();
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
      onDismissed={() => {
        onDeleted();
        const key = daemon.key;
        // A failed write ends the deletion without a message.
        if (key !== undefined) void daemons.delete(key).catch(() => undefined);
      }}
    >
      <div
        className="daemon-row"
        role="button"
        tabIndex={0}
        data-testid={`daemon-row-${index}-card`}
        data-uri={daemon.uri}
        data-current={isCurrent ? 'true' : 'false'}
        data-online={online === undefined ? 'pending' : String(online)}
        style={{ background: cssColor(isCurrent ? APP_GREEN : theme.cardColor) }}
        onClick={() => void choose()}
      >
        <span className="daemon-row-uri" style={{ color: cssColor(theme.primaryTitleColor) }}>
          {daemon.uri}
        </span>
        {height === undefined ? null : (
          <span className="daemon-row-height" data-testid={`daemon-row-${index}-height`}>
            {s.daemon_list_height(height)}
          </span>
        )}
        <NodeIndicator color={online === true ? ONLINE_GREEN : ERROR_RED} testId={`daemon-row-${index}-dot`} />
      </div>
    </SwipeToDelete>
  );
});
