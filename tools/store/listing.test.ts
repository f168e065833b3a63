import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { APP_NAME, PRIVACY_URL, SUPPORT_EMAIL, SUPPORT_URL } from '../../src/build_settings';
import { buildNumber } from '../phone/set_version';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const metadata = path.join(root, 'fastlane/metadata');
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

/** A listing text as the stores take it: fastlane trims the file. */
function listing(file: string): string {
  const full = path.join(metadata, file);
  expect(fs.existsSync(full), `${file} is missing`).toBe(true);
  return fs.readFileSync(full, 'utf8').trim();
}

/** Characters as the stores count them (code points), and UTF-8 bytes where a store counts bytes. */
const chars = (text: string) => [...text].length;
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

// Each store's field, its file and its limit.
const APP_STORE: [string, number, 'chars' | 'bytes'][] = [
  ['name.txt', 30, 'chars'],
  ['subtitle.txt', 30, 'chars'],
  ['keywords.txt', 100, 'bytes'],
  ['promotional_text.txt', 170, 'chars'],
  ['description.txt', 4000, 'chars'],
  ['release_notes.txt', 4000, 'chars'],
];
const PLAY: [string, number, 'chars' | 'bytes'][] = [
  ['title.txt', 30, 'chars'],
  ['short_description.txt', 80, 'chars'],
  ['full_description.txt', 4000, 'chars'],
  [`changelogs/${buildNumber(version)}.txt`, 500, 'chars'],
];
const LOCALES = ['en-US', 'de-DE'];

/** The changes of this version in the shipped changelog, one "- " line each. */
function changelogLines(): string[] {
  const entries = parse(fs.readFileSync(path.join(root, 'assets/changelog.yml'), 'utf8')) as { version: unknown; changes: unknown[] }[];
  const entry = entries.find((e) => String(e.version) === version);
  expect(entry, `assets/changelog.yml has no entry for ${version}`).toBeDefined();
  return entry!.changes.map((change) => `- ${String(change)}`);
}

// Names of platforms and other products the listings must not carry.
const OTHER_PRODUCTS = /\b(?:iPhone|iPad|iOS|Android|Apple|Google|Play Store|App Store|Windows|Telegram|Discord|Excel)\b/i;

describe.each(LOCALES)('the %s store listings', (locale) => {
  it.each(APP_STORE)('App Store %s stays within %i %s', (file, limit, unit) => {
    const text = listing(`${locale}/${file}`);
    expect(text.length).toBeGreaterThan(1);
    expect(unit === 'bytes' ? bytes(text) : chars(text)).toBeLessThanOrEqual(limit);
  });

  it.each(PLAY)('Play %s stays within %i %s', (file, limit, unit) => {
    const text = listing(`android/${locale}/${file}`);
    expect(text.length).toBeGreaterThan(1);
    expect(unit === 'bytes' ? bytes(text) : chars(text)).toBeLessThanOrEqual(limit);
  });

  it('names the app as the device does and links the support address and the privacy statement', () => {
    expect(listing(`${locale}/name.txt`)).toBe(APP_NAME);
    expect(listing(`android/${locale}/title.txt`)).toBe(APP_NAME);
    expect(listing(`${locale}/privacy_url.txt`)).toBe(PRIVACY_URL);
    expect(listing(`${locale}/support_url.txt`)).toBe(SUPPORT_URL);
    for (const file of [`${locale}/description.txt`, `android/${locale}/full_description.txt`]) {
      expect(listing(file)).toContain(PRIVACY_URL);
      expect(listing(file)).toContain(SUPPORT_EMAIL);
    }
  });

  it('gives keywords as the App Store reads them: comma separated, none empty, none repeated, not the name', () => {
    const keywords = listing(`${locale}/keywords.txt`).split(',');
    expect(keywords.every((k) => k.trim() === k && k !== '')).toBe(true);
    expect(new Set(keywords.map((k) => k.toLowerCase())).size).toBe(keywords.length);
    expect(keywords.map((k) => k.toLowerCase())).not.toContain(APP_NAME.toLowerCase());
  });

  it('gives the same release notes to both stores, one line per change of this version', () => {
    const notes = listing(`${locale}/release_notes.txt`);
    expect(listing(`android/${locale}/changelogs/${buildNumber(version)}.txt`)).toBe(notes);
    const lines = notes.split('\n');
    expect(lines).toHaveLength(changelogLines().length);
    for (const line of lines) expect(line).toMatch(/^- \S/);
    if (locale === 'en-US') expect(lines).toEqual(changelogLines());
  });

  it('names no other product', () => {
    const dir = path.join(metadata, locale);
    const files = [...fs.readdirSync(dir).map((f) => path.join(dir, f)), ...['title.txt', 'short_description.txt', 'full_description.txt'].map((f) => path.join(metadata, 'android', locale, f))];
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      expect([path.relative(metadata, file), OTHER_PRODUCTS.exec(text)?.[0]]).toEqual([path.relative(metadata, file), undefined]);
    }
  });
});

describe('the App Store review information', () => {
  it('gives the support e-mail for the review team', () => {
    expect(listing('review_information/email_address.txt')).toBe(SUPPORT_EMAIL);
  });
});
