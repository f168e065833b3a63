import { observer } from 'mobx-react-lite';
import { useNodeSyncStore } from '../stores/app_state';
import { CountAgeLine, StateAgeLine } from './age_lines';

/**
 * Marks a page whose nodes do not come from the last pass: the state the last start kept, until the
 * first pass of this one ends, or the last known state after a failed pass. Nothing while current.
 */
export const StateAge = observer(function StateAge({ testId }: { testId: string }) {
  const store = useNodeSyncStore();
  const at = store.stateAt;
  if (store.isCurrent || at === undefined) return null;
  return <StateAgeLine testId={testId} at={at} failed={store.lastSyncFailed} />;
});

/**
 * The age of the network's count when it comes from an earlier full pass than the nodes shown (a
 * light pass under Save data, or the first pass of a start before its full pass).
 */
export const CountAge = observer(function CountAge({ testId }: { testId: string }) {
  const store = useNodeSyncStore();
  const counted = store.networkSizeAt;
  const shown = store.stateAt;
  if (!store.isCurrent || counted === undefined || shown === undefined || counted >= shown) return null;
  return <CountAgeLine testId={testId} at={counted} />;
});
