import { describe, expect, it } from 'vitest';
import { applyTextSize, browserTextSize, clampTextPercent, followTextSize, type TextSizeRoot, type TextSizeSetting } from './text_size';

/** A root element's inline style, as far as the setting touches it. */
function fakeRoot(): TextSizeRoot & { fontSize: string | undefined } {
  const root = {
    fontSize: undefined as string | undefined,
    style: {
      setProperty: (name: string, value: string | null) => {
        expect(name).toBe('font-size');
        root.fontSize = value ?? undefined;
      },
      removeProperty: (name: string) => {
        expect(name).toBe('font-size');
        root.fontSize = undefined;
        return '';
      },
    },
  };
  return root;
}

/** A setting driven by hand: `answer` settles the first read, `change` sends a change. */
function manualSetting() {
  let answer!: (percent: number | undefined) => void;
  let fail!: (error: Error) => void;
  const listeners = new Set<(percent: number) => void>();
  const setting: TextSizeSetting = {
    current: () =>
      new Promise<number | undefined>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    setting,
    answer: (percent: number | undefined) => answer(percent),
    fail: (error: Error) => fail(error),
    change: (percent: number) => listeners.forEach((l) => l(percent)),
    listeners,
  };
}

describe('the text size percentage', () => {
  it.each([
    [100, 100],
    [200, 200],
    [115.4, 115],
    [85, 85],
    [79, 80],
    [10, 80],
    [300, 300],
    [312, 300],
    [0, undefined],
    [-100, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['200', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('takes %j as %j', (value, expected) => {
    expect(clampTextPercent(value)).toBe(expected);
  });
});

describe('the root font size', () => {
  it('is set as a percentage, clamped, and left to the stylesheet where there is none', () => {
    const root = fakeRoot();
    applyTextSize(root, 200);
    expect(root.fontSize).toBe('200%');
    applyTextSize(root, 1000);
    expect(root.fontSize).toBe('300%');
    applyTextSize(root, 100);
    expect(root.fontSize).toBe('100%');
    applyTextSize(root, undefined);
    expect(root.fontSize).toBeUndefined();
  });

  it('is set before the first draw, then follows each change until unsubscribed', async () => {
    const root = fakeRoot();
    const manual = manualSetting();
    const following = followTextSize(manual.setting, root);
    manual.answer(200);
    const stop = await following;
    expect(root.fontSize).toBe('200%');
    manual.change(150);
    expect(root.fontSize).toBe('150%');
    stop();
    expect(manual.listeners.size).toBe(0);
    manual.change(300);
    expect(root.fontSize).toBe('150%');
  });

  it('keeps a change that came while the first answer was on its way', async () => {
    const root = fakeRoot();
    const manual = manualSetting();
    const following = followTextSize(manual.setting, root);
    manual.change(250);
    manual.answer(200);
    await following;
    expect(root.fontSize).toBe('250%');
  });

  it('starts at the stylesheet\'s size when the device cannot tell', async () => {
    const root = fakeRoot();
    const manual = manualSetting();
    const following = followTextSize(manual.setting, root);
    manual.fail(new Error('no such method'));
    await expect(following).resolves.toBeTypeOf('function');
    expect(root.fontSize).toBeUndefined();
  });

  it('adds nothing in the browser, whose own setting acts on the root', async () => {
    const root = fakeRoot();
    await followTextSize(browserTextSize, root);
    expect(root.fontSize).toBeUndefined();
  });
});
