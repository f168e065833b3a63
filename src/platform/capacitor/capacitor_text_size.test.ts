import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../../testing/manual_lifecycle';
import { CapacitorTextSize, TEXT_SCALE_CHANGE_EVENT, TEXT_SCALE_METHOD, type TextScaleChannel } from './capacitor_text_size';

/** The native channel as the phone's plugin answers it, with the system's text size settable. */
class FakeChannel implements TextScaleChannel {
  readonly name = 'test/native';
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Set<(data: Record<string, unknown>) => void>>();
  reply: unknown = { percent: 100 };

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method !== TEXT_SCALE_METHOD) throw new Error(`no ${method}`);
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }

  onEvent(eventName: string, listener: (data: Record<string, unknown>) => void): () => void {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return () => set.delete(listener);
  }

  send(eventName: string, data: Record<string, unknown>): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(data);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone\'s text size', () => {
  it.each([
    [{ percent: 200 }, 200],
    [{ percent: 100 }, 100],
    [{ percent: 500 }, 300],
    [{ percent: 50 }, 80],
    [{ percent: 'large' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the answer %j as %j', async (reply, expected) => {
    const channel = new FakeChannel();
    channel.reply = reply;
    expect(await new CapacitorTextSize(channel, new ManualLifecycle()).current()).toBe(expected);
    expect(channel.calls).toEqual([TEXT_SCALE_METHOD]);
  });

  it('takes changes from the native side\'s event and from a new answer on return to the foreground', async () => {
    const channel = new FakeChannel();
    const lifecycle = new ManualLifecycle();
    const seen: number[] = [];
    const stop = new CapacitorTextSize(channel, lifecycle).onChange((percent) => seen.push(percent));

    channel.send(TEXT_SCALE_CHANGE_EVENT, { percent: 150 });
    channel.send(TEXT_SCALE_CHANGE_EVENT, { nonsense: true });
    channel.reply = { percent: 130 };
    lifecycle.resumed();
    await flush();
    channel.reply = new Error('gone');
    lifecycle.resumed();
    await flush();
    expect(seen).toEqual([150, 130]);

    stop();
    channel.send(TEXT_SCALE_CHANGE_EVENT, { percent: 200 });
    lifecycle.resumed();
    await flush();
    expect(seen).toEqual([150, 130]);
  });
});
