import { useEffect, useState } from 'react';
import { useS } from '../../generated/l10n_context';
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

/** The age of nodes shown from an earlier pass: the kept state of the last start (`failed` false), or the last known one after a failed pass. */
export function StateAgeLine({ testId, at, failed }: { testId: string; at: number; failed: boolean }) {
  const s = useS();
  useAgeTick();
  return (
    <div className="state-age" data-testid={testId} data-kind={failed ? 'not-current' : 'kept'}>
      {failed ? s.state_not_current_as_of(minutesSince(at)) : s.state_as_of(minutesSince(at))}
    </div>
  );
}

/** The age of the network's count, from a full pass earlier than the nodes shown. */
export function CountAgeLine({ testId, at }: { testId: string; at: number }) {
  const s = useS();
  useAgeTick();
  return (
    <div className="count-age" data-testid={testId}>
      {s.state_as_of(minutesSince(at))}
    </div>
  );
}
