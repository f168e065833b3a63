import { describe, expect, it } from 'vitest';
import { BrowserMethodChannel, mailtoUrl, requestSupportEmail, type MethodChannel } from './method_channel';

describe('the browser method channel', () => {
  it('opens a mailto: link for the email method', async () => {
    const opened: string[] = [];
    const channel = new BrowserMethodChannel('app.channel', (url) => opened.push(url));
    await channel.invokeMethod('email', { email_id: 'support@tarnix.example' });
    expect(opened).toEqual(['mailto:support@tarnix.example']);
  });

  it('refuses methods it does not know', async () => {
    const channel = new BrowserMethodChannel('app.channel', () => undefined);
    await expect(channel.invokeMethod('share', {})).rejects.toThrow('No implementation found for method share');
  });

  it('encodes an address so that it cannot add mail headers', () => {
    expect(mailtoUrl('a@b.example?bcc=x@y.example')).toBe('mailto:a@b.example%3Fbcc%3Dx@y.example');
  });
});

describe('the support e-mail request', () => {
  it('sends the address under email_id', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    const channel: MethodChannel = {
      name: 'c',
      invokeMethod: async (method, args) => calls.push([method, args]),
    };
    await requestSupportEmail(channel, 'help@tarnix.example');
    expect(calls).toEqual([['email', { email_id: 'help@tarnix.example' }]]);
  });

  it('ignores a failing native side', async () => {
    const channel: MethodChannel = {
      name: 'c',
      invokeMethod: async () => {
        throw new Error('no handler');
      },
    };
    await expect(requestSupportEmail(channel, 'help@tarnix.example')).resolves.toBeUndefined();
  });
});
