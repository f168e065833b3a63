// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderView } from '../testing/render';
import { Overlay, type OverlayBackRule } from './overlay';

/** Sends the system back action as the toolkit does: handlers register with a priority; the highest runs. */
function systemBack(): { ran: boolean } {
  const registered: { priority: number; run: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => void) => registered.push({ priority, run }) } }),
  );
  registered.sort((a, b) => b.priority - a.priority);
  registered[0]?.run();
  return { ran: registered.length > 0 };
}

function Opener({ back, onTapBeside }: { back: OverlayBackRule; onTapBeside?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open ? (
        <Overlay coverClassName="cover" coverTestId="cover" back={back} onTapBeside={onTapBeside}>
          <div role="dialog" aria-label="sheet" tabIndex={-1}>
            <button type="button" onClick={() => setOpen(false)}>
              close
            </button>
          </div>
        </Overlay>
      ) : null}
    </>
  );
}

describe('the overlay', () => {
  it.each([
    ['pass', 'pass' as const, false, 0],
    ['block', 'block' as const, true, 0],
    ['a function', 'function' as const, true, 1],
  ])('with the back rule %s: takes the back action %s, runs the function %i times, Escape likewise', async (_name, rule, takes, runs) => {
    const onBack = vi.fn();
    await renderView(<Opener back={rule === 'function' ? onBack : rule} />);
    fireEvent.click(screen.getByText('open'));
    expect(systemBack().ran).toBe(takes);
    expect(onBack).toHaveBeenCalledTimes(runs);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onBack).toHaveBeenCalledTimes(runs * 2);
  });

  it('takes the focus inside when it opens, gives it back to the opener when it closes, and tells of a tap beside', async () => {
    const beside = vi.fn();
    await renderView(<Opener back="block" onTapBeside={beside} />);
    const opener = screen.getByText('open');
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByTestId('cover').contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByTestId('cover'));
    expect(beside).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('close'));
    expect(screen.queryByTestId('cover')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // Closed, it no longer answers the back action.
    expect(systemBack().ran).toBe(false);
  });
});
