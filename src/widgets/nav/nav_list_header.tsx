import './nav_list.css';

/** A list header: 28 of space, the grey text at 15 (or `size`) indented 20, then 14 of space. */
export function NavListHeader({ text, size = 'regular', testId }: { text: string; size?: 'regular' | 'large'; testId?: string }) {
  return (
    <div className={'tarnix-nav-header' + (size === 'large' ? ' tarnix-nav-header-large' : '')} data-testid={testId}>
      {text}
    </div>
  );
}
