// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useContext } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../testing/render';
import { MESSAGE_BAR_DURATION_MS, MessageBarHost, MessageBarHostContext, type MessageBars, type PageStack } from './message_bar';

/** A page stack the test opens and closes pages of, observable as the navigator's is. */
class TestPageStack implements PageStack {
  routeIds: readonly number[] = [0];

  constructor() {
    makeObservable(this, { routeIds: observableRef, set: action });
  }

  set(routeIds: number[]): void {
    this.routeIds = routeIds;
  }
}

let bars!: MessageBars;

function Grab() {
  bars = useContext(MessageBarHostContext)!;
  return null;
}

async function renderHost(stack?: PageStack) {
  await renderView(
    <MessageBarHost stack={stack}>
      <Grab />
    </MessageBarHost>,
  );
  // The catalog is loaded; from here the bars' time is the test's.
  vi.useFakeTimers();
}

/** What the bar on screen says, or null without one. */
function shown(): string | null {
  return screen.queryByTestId('message-bar-text')?.textContent ?? null;
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets time run and lists each bar shown, in turn, with how long it stayed (in steps of 100 ms). */
function watchBars(totalMs: number): { text: string | null; ms: number }[] {
  const seen: { text: string | null; ms: number }[] = [];
  for (let t = 0; t < totalMs; t += 100) {
    const text = shown();
    const last = seen[seen.length - 1];
    if (last !== undefined && last.text === text) last.ms += 100;
    else seen.push({ text, ms: 100 });
    advance(100);
  }
  return seen;
}

beforeEach(() => {
  vi.useRealTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the message bars', () => {
  it.each([
    ['error', 'alert', false],
    ['success', 'status', true],
  ] as const)('show an %s as a %s, with a check mark only for a success, for their time', async (kind, role, icon) => {
    await renderHost();
    act(() => bars.show('Saved', kind));
    const bar = screen.getByRole(role);
    expect(bar.getAttribute('data-kind')).toBe(kind);
    expect(bar.querySelector('.tarnix-message-bar-icon') !== null).toBe(icon);
    advance(MESSAGE_BAR_DURATION_MS - 1);
    expect(shown()).toBe('Saved');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('go at a tap, and the next waiting alert shows at once', async () => {
    await renderHost();
    act(() => bars.showAlerts([{ text: 'first alert', kind: 'error' }, { text: 'second alert', kind: 'error' }]));
    fireEvent.click(screen.getByTestId('message-bar'));
    expect(shown()).toBe('second alert');
    fireEvent.click(screen.getByTestId('message-bar'));
    expect(shown()).toBeNull();
  });

  it('never cut the user\'s message short for an alert: the alerts wait, in order, each for its whole time', async () => {
    await renderHost();
    act(() => bars.show('Node saved', 'success'));
    advance(1000);
    act(() => bars.showAlerts([{ text: 'A went offline', kind: 'error' }, { text: 'B got a reward', kind: 'success' }]));
    expect(watchBars(3 * MESSAGE_BAR_DURATION_MS + 1000)).toEqual([
      { text: 'Node saved', ms: MESSAGE_BAR_DURATION_MS - 1000 },
      { text: 'A went offline', ms: MESSAGE_BAR_DURATION_MS },
      { text: 'B got a reward', ms: MESSAGE_BAR_DURATION_MS },
      { text: null, ms: 2000 },
    ]);
  });

  it('show the user\'s message at once over an alert, which then comes again in full', async () => {
    await renderHost();
    act(() => bars.showAlerts([{ text: 'A went offline', kind: 'error' }]));
    advance(2500);
    act(() => bars.show('Could not save', 'error'));
    expect(watchBars(2 * MESSAGE_BAR_DURATION_MS + 500)).toEqual([
      { text: 'Could not save', ms: MESSAGE_BAR_DURATION_MS },
      { text: 'A went offline', ms: MESSAGE_BAR_DURATION_MS },
      { text: null, ms: 500 },
    ]);
  });

  it('replace a newer message of the user at once, and a newer pass\'s alerts the older ones still waiting', async () => {
    await renderHost();
    act(() => bars.show('first', 'success'));
    advance(1000);
    act(() => bars.show('second', 'success'));
    expect(shown()).toBe('second');
    act(() => bars.showAlerts([{ text: 'old pass', kind: 'error' }]));
    act(() => bars.showAlerts([{ text: 'new pass', kind: 'error' }]));
    expect(watchBars(2 * MESSAGE_BAR_DURATION_MS + 500)).toEqual([
      { text: 'second', ms: MESSAGE_BAR_DURATION_MS },
      { text: 'new pass', ms: MESSAGE_BAR_DURATION_MS },
      { text: null, ms: 500 },
    ]);
  });

  it('end a page\'s message when a page opens over it, and follow it to the page in front when its page closes', async () => {
    const stack = new TestPageStack();
    stack.set([0, 1]);
    await renderHost(stack);
    act(() => bars.show('on page 1', 'success', MESSAGE_BAR_DURATION_MS, 1));
    act(() => stack.set([0, 1, 2]));
    expect(shown()).toBeNull();

    act(() => bars.show('on page 2', 'success', MESSAGE_BAR_DURATION_MS, 2));
    act(() => stack.set([0, 1]));
    expect(shown()).toBe('on page 2');
    // Now it belongs to page 1: a page over that ends it.
    act(() => stack.set([0, 1, 3]));
    expect(shown()).toBeNull();
  });
});
