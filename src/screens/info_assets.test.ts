import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { changelogChangesText, parseChangelog, parseFaq } from './info_assets';

describe('the FAQ asset', () => {
  it('gives one entry per element, in file order', () => {
    const text = JSON.stringify([
      { question: 'Q1', answer: 'A1' },
      { question: 'Q2', answer: 'A2' },
    ]);
    expect(parseFaq(text)).toEqual([
      { question: 'Q1', answer: 'A1' },
      { question: 'Q2', answer: 'A2' },
    ]);
  });

  it('shows missing values as null and other values by their text form', () => {
    expect(parseFaq('[{"answer": 42}, {"question": true, "answer": null}]')).toEqual([
      { question: 'null', answer: '42' },
      { question: 'true', answer: 'null' },
    ]);
  });

  it('gives an empty list for an empty list', () => {
    expect(parseFaq('[]')).toEqual([]);
  });

  it.each(['not json', '{"question": "Q"}', '"text"', ''])('fails for %j', (text) => {
    expect(() => parseFaq(text)).toThrow();
  });

  it('holds the shipped questions', () => {
    const entries = parseFaq(readFileSync('assets/faq/faq_en.json', 'utf8'));
    expect(entries.length).toBeGreaterThan(5);
    for (const entry of entries) {
      expect(entry.question).not.toBe('null');
      expect(entry.answer).not.toBe('null');
    }
  });
});

describe('the changelog asset', () => {
  it('reads versions and shows their changes as "- " lines followed by a line break', () => {
    const items = parseChangelog('- version: 1.2.3\n  changes:\n    - First\n    - Second\n');
    expect(items.map((item) => item.version)).toEqual(['1.2.3']);
    expect(changelogChangesText(items[0])).toBe('- First\n- Second\n');
  });

  it('fails for a top level that is not a sequence', () => {
    expect(() => parseChangelog('version: 1.0.0\n')).toThrow('sequence');
    expect(() => parseChangelog('')).toThrow('sequence');
  });

  it('fails only the entry whose changes are missing or not a sequence', () => {
    const items = parseChangelog('- version: 1.0.1\n- version: 1.0.0\n  changes: none\n- version: 0.9\n  changes: [a]\n');
    expect(() => changelogChangesText(items[0])).toThrow('1.0.1');
    expect(() => changelogChangesText(items[1])).toThrow('1.0.0');
    expect(changelogChangesText(items[2])).toBe('- a\n');
  });

  it('shows a missing version as null', () => {
    expect(parseChangelog('- changes: [x]\n')[0].version).toBe('null');
  });

  it('ships a changelog ending at 1.0.4, newest first', () => {
    const items = parseChangelog(readFileSync('assets/changelog.yml', 'utf8'));
    expect(items[0].version).toBe('1.0.4');
    expect(items.at(-1)?.version).toBe('1.0.0');
    for (const item of items) expect(changelogChangesText(item)).toMatch(/^- /);
  });
});
