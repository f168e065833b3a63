// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderView, stubLayoutApis } from '../testing/render';
import { DISMISS_THRESHOLD, SwipeToDelete } from './swipe_to_delete';

const WIDTH = 300;

beforeAll(() => {
  stubLayoutApis();
  // jsdom lays nothing out: the row is as wide as a phone's list.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => WIDTH });
});

async function row(enabled = true) {
  const dismissed = vi.fn();
  const tapped = vi.fn();
  await renderView(
    <SwipeToDelete enabled={enabled} onDismissed={dismissed} testId="row">
      <button type="button" onClick={tapped}>
        Alpha
      </button>
    </SwipeToDelete>,
  );
  const content = screen.getByText('Alpha').parentElement!;
  return { dismissed, tapped, content };
}

/** A drag from the middle of the row by dx and dy, released there. */
function drag(content: HTMLElement, dx: number, dy = 0): void {
  fireEvent.pointerDown(content, { clientX: 200, clientY: 20, pointerId: 1 });
  fireEvent.pointerMove(content, { clientX: 200 + dx / 2, clientY: 20 + dy / 2, pointerId: 1 });
  fireEvent.pointerMove(content, { clientX: 200 + dx, clientY: 20 + dy, pointerId: 1 });
  fireEvent.pointerUp(content, { clientX: 200 + dx, clientY: 20 + dy, pointerId: 1 });
}

describe('the swipe-to-delete row', () => {
  it.each([
    ['past the threshold to the left', -WIDTH * DISMISS_THRESHOLD - 1, 0, true],
    ['short of the threshold', -WIDTH * DISMISS_THRESHOLD + 20, 0, false],
    ['to the right', WIDTH, 0, false],
    ['mostly downwards (a scroll)', -40, 120, false],
  ])('swiped %s: goes %s', async (_name, dx, dy, goes) => {
    const { dismissed, content } = await row();
    drag(content, dx, dy);
    fireEvent.transitionEnd(content);
    expect(dismissed).toHaveBeenCalledTimes(goes ? 1 : 0);
    expect(screen.queryByTestId('row') === null).toBe(goes);
    if (!goes) expect(content.style.transform).toBe('translateX(0px)');
  });

  it('does not move while it is disabled (the current daemon)', async () => {
    const { dismissed, content } = await row(false);
    drag(content, -WIDTH);
    fireEvent.transitionEnd(content);
    expect(dismissed).not.toHaveBeenCalled();
    expect(screen.queryByTestId('swipe-background')).toBeNull();
  });

  it('shows the red delete background while it moves, and the click that ends a swipe is no tap', async () => {
    const { tapped, content } = await row();
    fireEvent.pointerDown(content, { clientX: 200, clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(content, { clientX: 150, clientY: 20, pointerId: 1 });
    expect(screen.getByTestId('swipe-background')).toBeTruthy();
    fireEvent.pointerUp(content, { clientX: 150, clientY: 20, pointerId: 1 });
    fireEvent.click(screen.getByText('Alpha'));
    expect(tapped).not.toHaveBeenCalled();
    // A plain tap after it reaches the row again.
    fireEvent.click(screen.getByText('Alpha'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
