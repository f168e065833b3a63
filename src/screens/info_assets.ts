import { parse as parseYaml } from 'yaml';

/** A value as the information pages show it; a missing value reads "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface FaqEntry {
  question: string;
  answer: string;
}

/** The FAQ asset: a JSON list of objects with "question" and "answer". Anything else fails. */
export function parseFaq(text: string): FaqEntry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('The FAQ must be a list of questions and answers.');
  return decoded.map((element: unknown) => {
    const entry = (typeof element === 'object' && element !== null ? element : {}) as Record<string, unknown>;
    return { question: textForm(entry['question']), answer: textForm(entry['answer']) };
  });
}

/** One item of the changelog as read; its changes are checked only when the entry is drawn. */
export interface ChangelogItem {
  version: string;
  changes: unknown;
}

/** The changelog asset: a YAML sequence of mappings with "version" and "changes". */
export function parseChangelog(text: string): ChangelogItem[] {
  const decoded: unknown = parseYaml(text);
  if (!Array.isArray(decoded)) throw new TypeError('The changelog must be a sequence of versions.');
  return decoded.map((item: unknown) => {
    const mapping = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    return { version: textForm(mapping['version']), changes: mapping['changes'] };
  });
}

/**
 * The unfolded text of one changelog entry: each change on its own line after "- ", and one more
 * line break at the end. Fails when "changes" is missing or not a sequence.
 */
export function changelogChangesText(item: ChangelogItem): string {
  if (!Array.isArray(item.changes)) {
    throw new TypeError(`The changes of version ${item.version} must be a sequence.`);
  }
  return item.changes.map((change: unknown) => '- ' + textForm(change)).join('\n') + '\n';
}
