/** The figures a benchmark run collects, the table it prints and the JSON it leaves behind. */

export type Verdict = 'met' | 'missed' | 'info' | 'n/a';

export interface Figure {
  /** Section of the table ("Sync pass", "Box store", ...). */
  section: string;
  name: string;
  /** The number shown; undefined when the figure could not be taken. */
  value: number | undefined;
  /** How the value reads: "x" for a ratio, "ms", "MB", "MB/s", "%" ... */
  unit: string;
  /** The goal as text ("<= 1.5x"), when the figure has one. */
  goal?: string;
  verdict: Verdict;
  /** Why a figure is missing, or what it was measured against. */
  note?: string;
  /** Raw samples and medians behind the figure. */
  detail?: unknown;
}

export interface Goal {
  max: number;
  text: string;
}

export const atMost = (max: number, unit = 'x'): Goal => ({ max, text: `<= ${max}${unit === 'x' ? 'x' : ' ' + unit}` });

/** The order of the table's sections. */
export const SECTION_ORDER = ['Sync pass', 'Memory', 'Box store', 'History', 'Watcher', 'Data cost', 'Browser', 'Bundle'];

export class Report {
  readonly figures: Figure[] = [];

  add(figure: Omit<Figure, 'verdict'> & { verdict?: Verdict }, goal?: Goal): Figure {
    let verdict: Verdict = figure.verdict ?? 'info';
    if (goal !== undefined) verdict = figure.value === undefined || Number.isNaN(figure.value) ? 'n/a' : figure.value <= goal.max ? 'met' : 'missed';
    const full: Figure = { ...figure, goal: goal?.text ?? figure.goal, verdict };
    this.figures.push(full);
    return full;
  }

  /** A figure that could not be measured on this machine, with the reason. */
  unavailable(section: string, name: string, unit: string, note: string, goal?: Goal): Figure {
    return this.add({ section, name, value: undefined, unit, note, verdict: 'n/a' }, goal);
  }

  /** Figures grouped by section, sections in the order of `SECTION_ORDER`, then as they came. */
  ordered(): Figure[] {
    const rank = (f: Figure) => {
      const i = SECTION_ORDER.indexOf(f.section);
      return i < 0 ? SECTION_ORDER.length : i;
    };
    return this.figures.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map(({ f }) => f);
  }

  table(): string {
    const rows = this.ordered().map((f) => [f.section, f.name, formatValue(f.value, f.unit), f.goal ?? '', verdictText(f.verdict)]);
    const header = ['Section', 'Figure', 'Value', 'Goal', ''];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      '| ' + cells.map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ') + ' |';
    const rule = '|' + widths.map((w, i) => (i === 2 ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|') + '|';
    const notes = this.figures.filter((f) => f.verdict === 'n/a' && f.note).map((f) => `- ${f.name}: ${f.note}`);
    return [line(header), rule, ...rows.map(line), ...(notes.length > 0 ? ['', ...notes] : [])].join('\n');
  }
}

function verdictText(v: Verdict): string {
  return v === 'met' ? 'ok' : v === 'missed' ? 'MISSED' : v === 'n/a' ? 'n/a' : '';
}

export function formatValue(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '-';
  const abs = Math.abs(value);
  const digits = abs >= 1000 ? 0 : abs >= 100 ? 1 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  const text = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit === 'x' ? `${text}x` : unit === '' ? text : `${text} ${unit}`;
}

export const MB = 1_000_000;
export const KB = 1_000;
