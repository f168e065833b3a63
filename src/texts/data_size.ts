/** Sizes in the units a phone's data counter uses: 1 KB = 1,000 bytes. */
const UNITS: readonly [number, string][] = [
  [1e9, 'GB'],
  [1e6, 'MB'],
  [1e3, 'KB'],
];

/**
 * A byte count as the data line shows it: one decimal below 10 of a unit ("4.7 MB", "4,7 MB" in
 * German), whole numbers above ("850 MB"), plain bytes below a kilobyte.
 */
export function formatBytes(bytes: number, languageCode: string): string {
  for (const [size, unit] of UNITS) {
    // A value that would round up to 1,000 of a unit is shown in the next one.
    if (bytes >= size * 0.9995) return `${formatNumber(bytes / size, languageCode)} ${unit}`;
  }
  return `${Math.round(bytes)} B`;
}

function formatNumber(value: number, languageCode: string): string {
  const digits = value < 9.95 ? 1 : 0;
  return new Intl.NumberFormat(languageCode, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false }).format(value);
}
