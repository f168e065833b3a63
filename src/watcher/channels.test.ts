import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChannel, type OutgoingAlert } from './channels';

const TOKEN = '987654:secret-bot-token';
const ALERT: OutgoingAlert = { title: 'Alpha', body: 'Was decommissioned', publicKey: 'a'.repeat(64), kind: 'decommissioned', at: 0 };

/** A receiver on loopback that answers every request in the way of the case, and a port where nothing listens. */
let server: http.Server;
let base: string;
let closedPort: number;
let answer: (response: http.ServerResponse) => void = (response) => response.end();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => answer(response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('a failed Telegram send', () => {
  it.each([
    ['no one listens', () => `http://127.0.0.1:${closedPort}`, /tg: 127\.0\.0\.1:\d+: .*ECONNREFUSED/],
    ['a redirect', () => base, /tg: 127\.0\.0\.1:\d+: .*redirect \(302\)/],
    ['a server error', () => base, /tg: 127\.0\.0\.1:\d+ answered 500: down/],
  ])('on %s names the host and never the token in its URL', async (what, apiUrl, message) => {
    answer =
      what === 'a redirect'
        ? (response) => response.writeHead(302, { location: 'http://127.0.0.1:1/' }).end()
        : (response) => response.writeHead(500, { 'content-type': 'text/plain' }).end('down');
    const channel = createChannel({ type: 'telegram', name: 'tg', apiUrl: apiUrl(), token: TOKEN, chatId: '7' });
    const error = await channel.send(ALERT).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(TOKEN);
  });
});
