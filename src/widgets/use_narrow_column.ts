import { useEffect, useState } from 'react';
import './use_narrow_column.css';

/**
 * Whether `column` is at most 20rem wide, the width below which the stylesheets take their
 * large-text layouts (large text, or a page zoomed in). For what a stylesheet cannot reach, such
 * as where a toggle of the toolkit puts its label.
 */
export function useNarrowColumn(column: HTMLElement | null): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    if (column === null) return;
    // A box 20rem wide, so that a change of the text size is seen as well as one of the width.
    const probe = document.createElement('div');
    probe.className = 'tarnix-narrow-probe';
    const ruler = probe.appendChild(document.createElement('div'));
    column.appendChild(probe);
    const measure = () => setNarrow(column.clientWidth <= ruler.offsetWidth);
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    observer.observe(ruler);
    measure();
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, [column]);
  return narrow;
}
