import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Language, languages } from './language';
import { FixedDevice } from '../testing/fixed_device';

describe('Language.localeDetection', () => {
  it.each([
    ['de-AT', 'de'],
    ['de_CH', 'de'],
    ['de', 'de'],
    ['en-GB', 'en'],
    ['pt_BR', 'en'],
    ['EN', 'en'],
    ['deu', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('gives for the device locale %s the language %s', async (locale, expected) => {
    expect(await Language.localeDetection(new FixedDevice(locale))).toBe(expected);
  });
});

describe('Language', () => {
  it('notifies on every write, also of the code it already holds', () => {
    const language = new Language('en');
    const seen: string[] = [];
    reaction(() => language.currentLanguage, (code) => seen.push(code), { equals: () => false });
    language.currentLanguage = 'en';
    language.currentLanguage = 'de';
    expect(seen).toEqual(['en', 'de']);
  });

  it('lists English then German', () => {
    expect(Object.entries(languages)).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
    ]);
  });
});
