// @vitest-environment jsdom
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { strictContext } from './strict_context';

afterEach(() => cleanup());

/** Runs `use` below `wrapper` only (no provider at all unless given); the error it throws. */
function errorOf(use: () => unknown, wrapper?: (props: { children: ReactNode }) => ReactNode): unknown {
  // React reports the error of a failed render on the console as well.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    renderHook(use, { wrapper });
  } catch (error) {
    return error;
  } finally {
    quiet.mockRestore();
  }
  return undefined;
}

describe('a strict context', () => {
  it.each([
    ['the root view by default', strictContext<number>('Counter'), 'No Counter above this view; it is provided by the root view.'],
    ['who places it when told', strictContext<number>('Frame', 'its BasePage'), 'No Frame above this view; it is provided by its BasePage.'],
  ])('throws outside its provider, naming what is missing and %s', (_name, [, useValue], message) => {
    const error = errorOf(useValue);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['zero', 0],
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['false', false],
  ])('hands out a provided %s as it is, never taking it for a missing provider', (_name, value) => {
    const [Provider, useValue] = strictContext<unknown>('Value');
    const { result } = renderHook(useValue, { wrapper: ({ children }) => <Provider value={value}>{children}</Provider> });
    expect(result.current).toBe(value);
  });

  it('gives the nearest provider\'s value, and one context does not answer for another', () => {
    const [OuterProvider, useOuter] = strictContext<string>('Outer');
    const [, useOther] = strictContext<string>('Other');
    function Show() {
      return <span data-testid="value">{useOuter()}</span>;
    }
    render(
      <OuterProvider value="far">
        <OuterProvider value="near">
          <Show />
        </OuterProvider>
      </OuterProvider>,
    );
    expect(screen.getByTestId('value').textContent).toBe('near');
    const error = errorOf(useOther, ({ children }) => <OuterProvider value="far">{children}</OuterProvider>);
    expect((error as Error | undefined)?.message).toBe('No Other above this view; it is provided by the root view.');
  });
});
