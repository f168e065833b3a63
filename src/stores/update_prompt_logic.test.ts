import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  decideUpdatePrompt,
  formatAlertTime,
  parseAlertTime,
  parseVersion,
  updatePromptTexts,
  type UpdateDecisionInput,
} from './update_prompt_logic';

const now = new Date(2024, 4, 20, 12, 0, 0);
const hoursBefore = (hours: number) => new Date(now.getTime() - hours * 3600_000);

function input(overrides: Partial<UpdateDecisionInput> = {}): UpdateDecisionInput {
  return {
    installedVersion: '1.0.4',
    storeVersion: '1.0.5',
    minAppVersion: undefined,
    lastTimeAlerted: undefined,
    userIgnoredVersion: undefined,
    now,
    ...overrides,
  };
}

describe('version order', () => {
  it.each([
    ['1.0.5', '1.0.4', 1],
    ['1.0.4', '1.0.4', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.5-beta.1', '1.0.5', -1],
    ['1.0.5-beta.2', '1.0.5-beta.10', -1],
    ['1.0.5-alpha', '1.0.5-beta', -1],
    ['1.0.5+build.7', '1.0.5', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(expected);
  });

  it.each([undefined, '', 'latest', '1.x', 'Varies with device', '1.0.4.1'])('cannot read %j', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe('the alert time preference', () => {
  it('is written as local "YYYY-MM-DD HH:MM:SS.ffffff"', () => {
    expect(formatAlertTime(new Date(2024, 0, 5, 7, 8, 9, 123))).toBe('2024-01-05 07:08:09.123000');
  });

  it('reads back what it writes', () => {
    const time = new Date(2023, 11, 31, 23, 59, 58, 7);
    expect(parseAlertTime(formatAlertTime(time))?.getTime()).toBe(time.getTime());
  });

  it.each([undefined, '', 'yesterday', '2024-05-20', '2024-13-01 10:00:00.000000', '2024-02-30 10:00:00.000000'])(
    'treats %j as never alerted',
    (text) => {
      expect(parseAlertTime(text)).toBeUndefined();
    },
  );
});

describe('the decision after a store lookup', () => {
  it('shows the prompt for a newer store version never alerted before', () => {
    expect(decideUpdatePrompt(input())).toEqual({ updateAvailable: true, blocked: false, show: true });
  });

  it.each([
    ['the same version', { storeVersion: '1.0.4' }],
    ['an older version', { storeVersion: '1.0.3' }],
    ['no store version', { storeVersion: undefined }],
    ['an unreadable store version', { storeVersion: 'n/a' }],
    ['an unreadable installed version', { installedVersion: 'dev' }],
  ])('shows nothing for %s', (_name, overrides) => {
    expect(decideUpdatePrompt(input(overrides)).show).toBe(false);
  });

  it.each([
    [71.9, false],
    [72, true],
    [200, true],
  ])('%s hours after the last alert: shown %s', (hours, shown) => {
    expect(decideUpdatePrompt(input({ lastTimeAlerted: hoursBefore(hours) })).show).toBe(shown);
  });

  it('never asks about the version the user ignored', () => {
    expect(decideUpdatePrompt(input({ userIgnoredVersion: '1.0.5' })).show).toBe(false);
    expect(decideUpdatePrompt(input({ userIgnoredVersion: '1.0.4' })).show).toBe(true);
    expect(decideUpdatePrompt(input({ userIgnoredVersion: 'garbage' })).show).toBe(true);
  });

  it('always asks a blocked installation, whenever and whatever was ignored', () => {
    const decision = decideUpdatePrompt(
      input({ minAppVersion: '1.0.5', lastTimeAlerted: hoursBefore(1), userIgnoredVersion: '1.0.5' }),
    );
    expect(decision).toEqual({ updateAvailable: true, blocked: true, show: true });
  });

  it('is not blocked at or above the minimum version', () => {
    expect(decideUpdatePrompt(input({ minAppVersion: '1.0.4' })).blocked).toBe(false);
    expect(decideUpdatePrompt(input({ minAppVersion: 'x' })).blocked).toBe(false);
  });

  it('shows nothing when blocked but the store has no newer version', () => {
    expect(decideUpdatePrompt(input({ storeVersion: '1.0.4', minAppVersion: '2.0.0' })).show).toBe(false);
  });
});

describe('the dialog texts', () => {
  const values = { appName: 'Tarnix Monitor', storeVersion: '1.0.5', installedVersion: '1.0.4' };

  it('are English by default', () => {
    for (const code of ['en', 'fr', '']) {
      const texts = updatePromptTexts(code, values);
      expect(texts.title).toBe('Update App?');
      expect(texts.body).toBe(
        'A new version of Tarnix Monitor is available! Version 1.0.5 is now available-you have 1.0.4.',
      );
      expect([texts.prompt, texts.releaseNotes, texts.button]).toEqual([
        'Would you like to update it now?',
        'Release Notes',
        'UPDATE NOW',
      ]);
    }
  });

  it('are German for "de"', () => {
    const texts = updatePromptTexts('de', values);
    expect(texts).toEqual({
      title: 'App aktualisieren?',
      body:
        'Eine neue Version von Tarnix Monitor ist verfügbar! Die Version 1.0.5 ist verfügbar, installiert ist die ' +
        'Version 1.0.4.',
      prompt: 'Möchtest du jetzt aktualisieren?',
      releaseNotes: 'Versionshinweise',
      button: 'AKTUALISIEREN',
    });
  });

  it('put empty text for missing values and take "$" literally', () => {
    expect(updatePromptTexts('en', { appName: '$&' }).body).toBe(
      'A new version of $& is available! Version  is now available-you have .',
    );
  });
});
