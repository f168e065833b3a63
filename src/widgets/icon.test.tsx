// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { checkmarkCircle, syncOutline } from 'ionicons/icons';
import { Icon } from './icon';

describe('an icon', () => {
  it('draws the set’s SVG in place, with the parts that its styles name', () => {
    const { container } = render(<Icon icon={syncOutline} className="x" aria-hidden="true" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.className).toBe('tarnix-icon x');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.getAttribute('role')).toBeNull();
    const svg = icon.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.classList.contains('ionicon')).toBe(true);
    expect(svg.querySelectorAll('path.ionicon-stroke-width')).toHaveLength(2);
  });

  it('is an image to screen readers when it is labelled', () => {
    const { getByRole } = render(<Icon icon={checkmarkCircle} aria-label="Reachable" data-reachable="true" />);
    const icon = getByRole('img', { name: 'Reachable' });
    expect(icon.dataset.reachable).toBe('true');
  });

  it('refuses what is not an SVG of the set', () => {
    expect(() => render(<Icon icon="https://example.invalid/icon.svg" />)).toThrow('Not an SVG icon');
  });
});
