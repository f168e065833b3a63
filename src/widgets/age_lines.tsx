import { useEffect, useState } from 'react';
import { useS } from '../../generated/l10n_context';
import { AGE_TICK_MS, clockText } from '../texts/age_text';
import './state_age.css';

/** Redraws the caller every half minute, so that an age it shows keeps up with the clock. */
function useAgeTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
}

/** The age of nodes shown from an earlier pass: the kept state of the last start (`failed` false), or the last known one after a failed pass. */
export function StateAgeLine({ testId, at, failed }: { testId: string; at: number; failed: boolean }) {
  const s = useS();
  useAgeTick();
  const kind = failed ? 'not-current' : 'kept';
  return (
    // Its kind and time written out, for the kept picture's markup to set the text again when drawn.
    <div className="state-age" data-testid={testId} data-age={kind} data-at={at}>
      {clockText(s, kind, at)}
    </div>
  );
}

/** The age of the network's count, from a full pass earlier than the nodes shown. */
export function CountAgeLine({ testId, at }: { testId: string; at: number }) {
  const s = useS();
  useAgeTick();
  return (
    <div className="count-age" data-testid={testId} data-age="count" data-at={at}>
      {clockText(s, 'count', at)}
    </div>
  );
}
