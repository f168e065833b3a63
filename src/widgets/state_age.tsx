import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useNodeSyncStore } from '../stores/app_state';
import './state_age.css';

/** How often a shown age is worked out again; it is given in whole minutes. */
const AGE_TICK_MS = 30_000;

/** Redraws the caller every half minute, so that an age it shows keeps up with the clock. */
function useAgeTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
}

function minutesSince(at: number): number {
  return Math.max(0, Math.floor((Date.now() - at) / 60_000));
}

/**
 * Marks a page whose nodes do not come from the last pass: the state the last start kept, until the
 * first pass of this one ends, or the last known state after a failed pass. Nothing while current.
 */
export const StateAge = observer(function StateAge({ testId }: { testId: string }) {
  const s = useS();
  const store = useNodeSyncStore();
  useAgeTick();
  const at = store.stateAt;
  if (store.isCurrent || at === undefined) return null;
  const failed = store.lastSyncFailed;
  return (
    <div className="state-age" data-testid={testId} data-kind={failed ? 'not-current' : 'kept'}>
      {failed ? s.state_not_current_as_of(minutesSince(at)) : s.state_as_of(minutesSince(at))}
    </div>
  );
});

/**
 * The age of the network's count when it comes from an earlier full pass than the nodes shown (a
 * light pass under Save data, or the first pass of a start before its full pass).
 */
export const CountAge = observer(function CountAge({ testId }: { testId: string }) {
  const s = useS();
  const store = useNodeSyncStore();
  useAgeTick();
  const counted = store.networkSizeAt;
  const shown = store.stateAt;
  if (!store.isCurrent || counted === undefined || shown === undefined || counted >= shown) return null;
  return (
    <div className="count-age" data-testid={testId}>
      {s.state_as_of(minutesSince(counted))}
    </div>
  );
});
