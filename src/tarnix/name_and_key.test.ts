/*
 * Checks the rules for naming a monitored master node and entering its public key, comparing each
 * input with the message key of its refusal, or undefined when accepted.
 */
import { describe, expect, it } from 'vitest';
import { KeyValidity, filterNameInput, keyValidity, nameRefusal, publicKeyRefusal } from './name_and_key';

const key = (c: string, n = 64) => c.repeat(n);
/**
 * The one stored node that the duplicate cases collide with.
 */
const stored = [{ name: 'Alpha', publicKey: key('a') }];

describe('name rule', () => {
  // Blank names are refused before duplicates are considered. "alpha" passes beside "Alpha"
  // because case counts.
  it.each([
    ['', 'pleaseEnterAName'],
    ['   ', 'pleaseEnterAName'],
    ['Alpha', 'error_name_taken'],
    ['alpha', undefined],
    ['Beta', undefined],
  ])('%j gives %s', (name, refusal) => {
    expect(nameRefusal(name, stored)).toBe(refusal);
  });
});

describe('public key rule', () => {
  // Trimming comes first, so a stored key with blanks around it is still recognised. Sixty-four
  // exclamation marks have the right length and fail on the digits alone.
  it.each([
    ['', 'enterAPublicKey'],
    ['  ', 'enterAPublicKey'],
    [key('b', 63), 'enterAValidPublicKey'],
    [key('b', 65), 'enterAValidPublicKey'],
    [key('a'), 'error_you_are_already_monitoring'],
    [' ' + key('a') + ' ', 'error_you_are_already_monitoring'],
    [' ' + key('b') + '\t', undefined],
    [key('!'), 'enterAValidPublicKey'],
    [key('F'), undefined],
    [key('0', 32) + key('9', 16) + key('A', 8) + key('f', 8), undefined],
    // A Cyrillic "а" (U+0430) among the digits: 64 characters, one of them no hex digit.
    [key('a', 63) + '\u0430', 'enterAValidPublicKey'],
    [key('b', 32) + 'g' + key('b', 31), 'enterAValidPublicKey'],
    // Full-width digits are digits to Unicode, not to the daemon.
    [key('1', 63) + '\uff11', 'enterAValidPublicKey'],
    [key('b', 32) + ' ' + key('b', 31), 'enterAValidPublicKey'],
  ])('%j gives %s', (text, refusal) => {
    expect(publicKeyRefusal(text, stored)).toBe(refusal);
  });

  it('classifies key lengths', () => {
    // The letter x is no hex digit: this classification looks at length only.
    expect([keyValidity(key('x', 63)), keyValidity(key('x')), keyValidity(key('x', 65))]).toEqual([
      KeyValidity.TOO_SHORT,
      KeyValidity.CORRECT,
      KeyValidity.TOO_LONG,
    ]);
  });
});

describe('name input filter', () => {
  it('drops everything but ASCII letters and digits', () => {
    // The accented letter goes too, not only blanks and signs.
    expect(filterNameInput('ab c-1_2ü€Z')).toBe('abc12Z');
  });
});
