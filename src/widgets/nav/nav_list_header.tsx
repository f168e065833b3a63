import { HEADER_GREY, cssColor } from '../colors';

/** A list header: 28 of space, the grey text at 15 indented 20, then 14 of space. */
export function NavListHeader({ text, fontSize = 15, testId }: { text: string; fontSize?: number; testId?: string }) {
  return (
    <div className="tarnix-nav-header" data-testid={testId} style={{ color: cssColor(HEADER_GREY), fontSize }}>
      {text}
    </div>
  );
}
