// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RouteIdContext } from '../router/navigator';
import { RecordingNavigatorHost } from '../testing/view_state';
import { renderView } from '../testing/render';
import { BasePage } from './base_page';
import { PageHeader } from './page_header';

/** A stack with a page below the drawn one, recording its back steps. */
class StackWithPageBelow extends RecordingNavigatorHost {
  pops = 0;
  constructor(private readonly bottomMost: boolean) {
    super();
  }
  override pop(): void {
    this.pops++;
  }
  override isBottomMost(): boolean {
    return this.bottomMost;
  }
}

async function renderFramed(page: ReactElement, stack: StackWithPageBelow, language: 'en' | 'de' = 'en') {
  return renderView(<RouteIdContext.Provider value={1}>{page}</RouteIdContext.Provider>, { language, state: { navigator: stack } });
}

describe('the page header of a card page', () => {
  it.each([
    ['en' as const, 'Back'],
    ['de' as const, 'Zurück'],
  ])('shows the title as the page heading and calls the back action from the arrow named for screen readers (%s)', async (language, backName) => {
    const onBack = vi.fn();
    await renderView(<PageHeader title="Add master node" onBack={onBack} className="add-mn" testIdPrefix="add" backLook="own" />, { language });
    const heading = screen.getByRole('heading', { level: 1, name: 'Add master node' });
    expect(heading.hasAttribute('data-page-heading')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: backName }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The pages' stylesheets address these classes: a change here changes how the pages look.
  it.each([
    ['app-bar' as const, 'add-daemon', 'add-daemon', 'tarnix-back-control add-daemon-back tarnix-hit-area'],
    ['own' as const, 'add-mn', 'add', 'add-mn-back tarnix-hit-area'],
  ])('with the %s arrow look, names its parts after %s and %s', async (backLook, className, testIdPrefix, backClasses) => {
    await renderView(<PageHeader title="Title" onBack={() => undefined} className={className} testIdPrefix={testIdPrefix} backLook={backLook} />);
    const back = screen.getByTestId(`${testIdPrefix}-back`);
    const title = screen.getByTestId(`${testIdPrefix}-title`);
    expect(back.className).toBe(backClasses);
    expect(title.className).toBe(`${className}-title`);
    expect(title.tagName).toBe('H1');
    expect(back.parentElement?.className).toBe(`${className}-header`);
    expect(title.parentElement).toBe(back.parentElement);
  });
});

describe('the app bar of a framed page', () => {
  it('steps back on the stack from its back arrow and shows the title as the page heading', async () => {
    const stack = new StackWithPageBelow(false);
    await renderFramed(<BasePage title="Settings">body</BasePage>, stack);
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' }).getAttribute('data-testid')).toBe('page-title');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack.pops).toBe(1);
  });

  it('has no back arrow on the bottom-most page, and a page\'s own close action replaces the step back', async () => {
    const bottom = new StackWithPageBelow(true);
    const first = await renderFramed(<BasePage title="Dashboard">body</BasePage>, bottom);
    expect(screen.queryByTestId('back-button')).toBeNull();
    first.unmount();

    const stack = new StackWithPageBelow(false);
    const onClose = vi.fn();
    await renderFramed(<BasePage title="Edit" onClose={onClose}>body</BasePage>, stack);
    fireEvent.click(screen.getByTestId('back-button'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stack.pops).toBe(0);
  });
});
