// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderView, stubLayoutApis } from '../testing/render';
import { DashboardOrderBy } from '../stores/dashboard_order_by';
import { presentPicker, wheelIndexAt } from './order_picker';

beforeAll(() => stubLayoutApis());

async function openPicker() {
  const { dialogs } = await renderView(<div />);
  let chosen!: Promise<DashboardOrderBy | undefined>;
  act(() => {
    chosen = presentPicker(dialogs, DashboardOrderBy.values, (value) => value.toString());
  });
  return { chosen, wheel: await screen.findByTestId('order-picker-wheel') };
}

describe('the order picker', () => {
  it('lists every order and starts at the first, whatever the current order is', async () => {
    const { wheel } = await openPicker();
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(DashboardOrderBy.values.map((v) => v.toString()));
    expect(wheel.getAttribute('data-selected-index')).toBe('0');
  });

  it.each([
    ['Okay without turning', [] as string[], 0],
    ['one down', ['ArrowDown'], 1],
    ['to the end and one up', ['End', 'ArrowUp'], DashboardOrderBy.values.length - 2],
    ['past the top', ['ArrowUp', 'ArrowUp'], 0],
  ])('chooses what is under the line: %s', async (_name, keys, index) => {
    const { chosen, wheel } = await openPicker();
    for (const key of keys) fireEvent.keyDown(wheel, { key });
    fireEvent.click(screen.getByTestId('order-picker-okay'));
    expect(await chosen).toBe(DashboardOrderBy.values[index]);
    expect(screen.queryByTestId('order-picker')).toBeNull();
  });

  it('takes the value with Enter on the wheel, and chooses nothing when tapped beside or closed with Escape', async () => {
    const first = await openPicker();
    fireEvent.keyDown(first.wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(first.wheel, { key: 'Enter' });
    expect(await first.chosen).toBe(DashboardOrderBy.values[1]);

    const second = await openPicker();
    fireEvent.click(screen.getByTestId('tarnix-dialog-cover'));
    expect(await second.chosen).toBeUndefined();

    const third = await openPicker();
    fireEvent.keyDown(third.wheel, { key: 'Escape' });
    expect(await third.chosen).toBeUndefined();
  });

  it.each([
    [0, 3, 0],
    [44, 3, 1],
    [-30, 3, 0],
    [10_000, 3, 2],
    [100, 0, 0],
  ])('reads the row under the line at scroll %i of %i rows: %i', (scrollTop, count, index) => {
    expect(wheelIndexAt(scrollTop, count)).toBe(index);
  });
});
