import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseFaq } from './info_assets';
import { FAQ_ASSETS, faqAsset } from './faq_page';

describe('the FAQ of each language', () => {
  it('holds the same number of questions in every language, each one translated', () => {
    const english = parseFaq(readFileSync(FAQ_ASSETS.en, 'utf8'));
    for (const [code, asset] of Object.entries(FAQ_ASSETS)) {
      const entries = parseFaq(readFileSync(asset, 'utf8'));
      expect(entries, code).toHaveLength(english.length);
      for (const entry of entries) {
        expect(entry.question).not.toBe('null');
        expect(entry.answer).not.toBe('null');
      }
      if (code !== 'en') entries.forEach((entry, i) => expect(entry.question, `${code} ${i}`).not.toBe(english[i].question));
    }
  });

  it.each([
    ['de', 'assets/faq/faq_de.json'],
    ['en', 'assets/faq/faq_en.json'],
    ['fr', 'assets/faq/faq_en.json'],
  ])('gives %s the file %s', (code, asset) => {
    expect(faqAsset(code)).toBe(asset);
  });
});
