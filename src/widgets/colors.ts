/** Colours that carry the same meaning in both themes, as 32-bit ARGB values. */
export const APP_GREEN = 0xff1aba2c;
export const ERROR_RED = 0xffff3333;
export const ONLINE_GREEN = 0xff27ce50;
export const DELETE_RED = 0xfffc3b3b;
export const HEADER_GREY = 0xff8f8fa5;
/** Text field fills; callers pick one by whether the dark theme is in force. */
export const INPUT_FILL_DARK = 0xff343444;
export const INPUT_FILL_LIGHT = 0xfff0f0f0;

/** A 32-bit ARGB value (alpha in the top byte) as a CSS colour. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
