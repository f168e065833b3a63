// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { showStartUpError, type StartUpStage } from './startup_error';

const text = (root: HTMLElement, testId: string) => root.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

describe('the start-up error view', () => {
  it.each<[StartUpStage, string, string, string, string | null, string]>([
    ['load', 'Failed to fetch dynamically imported module', 'en-US', 'The app could not load', 'Failed to fetch dynamically imported module', 'Reload'],
    ['load', 'Failed to fetch dynamically imported module', 'de', 'Die App konnte nicht laden', 'Failed to fetch dynamically imported module', 'Neu laden'],
    ['start', 'The collection is already open in another tab', 'en', 'The app is already open', null, 'Reload'],
    ['start', 'The collection is already open in another tab', 'de-DE', 'Die App ist bereits geöffnet', null, 'Neu laden'],
    ['start', 'Damaged frame at 12', 'en', 'The app could not start', 'Damaged frame at 12', 'Reload'],
  ])('after a failure to %s (%s) in %s says %s', (stage, message, language, title, detail, button) => {
    const root = document.createElement('div');
    root.append(document.createElement('span'));
    showStartUpError(root, new Error(message), language, stage);
    // It takes the place of what was there: the launch logo, or nothing.
    expect(root.children).toHaveLength(1);
    expect(root.firstElementChild?.getAttribute('role')).toBe('alert');
    expect(text(root, 'startup-error-title')).toBe(title);
    expect(text(root, 'startup-error-text')).not.toBe('');
    expect(text(root, 'startup-error-detail')).toBe(detail);
    expect(root.querySelector('button')?.textContent).toBe(button);
  });

  it('shows a message with markup as text, not as elements', () => {
    const root = document.createElement('div');
    showStartUpError(root, new Error('<img src=x onerror=alert(1)>'), 'en');
    expect(text(root, 'startup-error-detail')).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelectorAll('img')).toHaveLength(1);
  });
});
