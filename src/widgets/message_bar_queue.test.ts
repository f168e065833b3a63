import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from './message_bar_queue';

const MS = 4000;
const shown = (q: MessageBarQueue) => q.current?.text;
const alerts = (...texts: string[]) => texts.map((text) => ({ text, kind: 'error' as const }));

/** Lets every bar run its time, one after another, and gives their texts in order. */
function runOut(q: MessageBarQueue): string[] {
  const seen: string[] = [];
  while (q.current !== undefined) {
    seen.push(q.current.text);
    q.end(q.current.id);
  }
  return seen;
}

describe('message bars and alerts', () => {
  it('never cut short a message of the user with an alert: the alerts wait, newest last', () => {
    const q = new MessageBarQueue();
    q.show('Node successfully saved', 'success', MS, 0);
    q.showAlerts(alerts('A: decommissioned', 'B: recovered'), MS);
    expect(shown(q)).toBe('Node successfully saved');
    expect(runOut(q)).toEqual(['Node successfully saved', 'A: decommissioned', 'B: recovered']);
  });

  it('let a message of the user in front of an alert, which then shows again in full', () => {
    const q = new MessageBarQueue();
    q.showAlerts(alerts('A: decommissioned', 'B: recovered'), MS);
    q.show('Copied Public Key to clipboard', 'success', 1500, 3);
    expect(runOut(q)).toEqual(['Copied Public Key to clipboard', 'A: decommissioned', 'B: recovered']);
  });

  it('replace the alerts still waiting with a newer pass\'s, and leave the one on screen its time', () => {
    const q = new MessageBarQueue();
    q.showAlerts(alerts('A1', 'A2', 'A3'), MS);
    q.showAlerts(alerts('B1'), MS);
    expect(runOut(q)).toEqual(['A1', 'B1']);
  });

  it('show a newer message of the user in place of an older one', () => {
    const q = new MessageBarQueue();
    q.show('Copied IP Address to clipboard', 'success', 1500, 3);
    q.show('Copied Public Key to clipboard', 'success', 1500, 3);
    expect(runOut(q)).toEqual(['Copied Public Key to clipboard']);
  });

  it('ignore the end of a bar that is no longer shown', () => {
    const q = new MessageBarQueue();
    const first = q.show('one', 'success', MS, 0);
    q.show('two', 'success', MS, 0);
    q.end(first.id);
    expect(shown(q)).toBe('two');
  });
});

describe('a message and its page', () => {
  it('ends when another page opens over the page it was raised on, and the alerts waiting come', () => {
    const q = new MessageBarQueue();
    q.show('Node successfully saved', 'success', MS, 0);
    q.showAlerts(alerts('A: decommissioned'), MS);
    q.stackChanged([0]);
    expect(shown(q)).toBe('Node successfully saved');
    q.stackChanged([0, 7]);
    expect(shown(q)).toBe('A: decommissioned');
  });

  it('goes along to the page that takes the place of its page, and ends when one opens over that', () => {
    const q = new MessageBarQueue();
    // The add page (5) saves and is replaced by the dashboard (6).
    q.show('Node successfully saved', 'success', MS, 5);
    q.stackChanged([6]);
    expect(q.current?.owner).toBe(6);
    q.stackChanged([6, 8]);
    expect(q.current).toBeUndefined();
  });

  it('stays while its page is closed back to the page below (the edit page saving)', () => {
    const q = new MessageBarQueue();
    q.show('Node successfully saved', 'success', MS, 4);
    q.stackChanged([0, 3]);
    expect(shown(q)).toBe('Node successfully saved');
  });

  it('of no page (an alert, a failed write) outlives every move', () => {
    const q = new MessageBarQueue();
    q.showAlerts(alerts('A: decommissioned'), MS);
    q.stackChanged([0, 1]);
    q.stackChanged([0]);
    expect(shown(q)).toBe('A: decommissioned');
  });
});

describe('what an observer view of the bars sees', () => {
  it('hears of every change of the bar on screen and of the waiting alerts, and of nothing else', () => {
    const q = new MessageBarQueue();
    const bars: (string | undefined)[] = [];
    const waiting: string[][] = [];
    const stops = [
      reaction(() => shown(q), (text) => bars.push(text)),
      reaction(() => q.waiting.map((m) => m.text), (texts) => waiting.push(texts)),
    ];
    q.show('Saved', 'success', MS, 1);
    q.showAlerts(alerts('A1', 'A2'), MS);
    q.stackChanged([0, 1]); // its page is still on top: nothing changes
    q.stackChanged([0, 1, 2]); // a page opened over it: the first alert shows
    q.end(q.current!.id);
    q.end(q.current!.id);
    for (const stop of stops) stop();
    expect(bars).toEqual(['Saved', 'A1', 'A2', undefined]);
    expect(waiting).toEqual([['A1', 'A2'], ['A2'], []]);
  });
});
