import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { startLoopbackServer, replyWith, type LoopbackServer } from '../testing/loopback_server';
import { CheckMasterNode } from './check_master_node';
import { Daemon } from './daemon';
import { callDaemon, decodeBody, RpcFormatError } from './daemon_rpc';
import { FetchHttpClient, RPC_TIMEOUT_MS, type HttpClient } from '../platform/http';
import { loopbackHttp } from '../testing/loopback_http';

const servers: LoopbackServer[] = [];
async function serve(...args: Parameters<typeof replyWith>): Promise<LoopbackServer> {
  const server = await startLoopbackServer(replyWith(...args));
  servers.push(server);
  return server;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('the request', () => {
  it('posts exactly the envelope to /json_rpc with the JSON content type', async () => {
    const server = await serve('{"result":{}}');
    await new Daemon(server.uri, loopbackHttp).sendRPCRequest('get_master_nodes');
    await new CheckMasterNode(server.uri, 'ab12', { client: loopbackHttp }).sendRPCRequest({ master_node_pubkeys: ['ab12'] });

    const [sync, check] = server.requests;
    expect(sync.method).toBe('POST');
    expect(sync.url).toBe('/json_rpc');
    expect(sync.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sync.body.toString('utf8')).toBe('{"jsonrpc":"2.0","id":"0","method":"get_master_nodes"}');
    expect(check.body.toString('utf8')).toBe(
      '{"jsonrpc":"2.0","id":"0","method":"get_master_nodes","params":{"master_node_pubkeys":["ab12"]}}',
    );
  });

  it('applies the 15-second bound to every call unless told otherwise', async () => {
    const seen: number[] = [];
    const recording: HttpClient = {
      post: async (_url, _body, _headers, options) => {
        seen.push(options.timeoutMs);
        return { status: 200, contentType: 'application/json', body: new TextEncoder().encode('{"result":{"mainnet":true}}') };
      },
    };
    await new Daemon('node.example:22023', recording).sendRPCRequest('get_info');
    await new Daemon('node.example:22023', recording).isOnline();
    await new CheckMasterNode('node.example:22023', 'k', { client: recording }).isOnline();
    expect(RPC_TIMEOUT_MS).toBe(15_000);
    expect(seen).toEqual([15_000, 15_000, 15_000]);
  });

  it('fails before any traffic when there is no host', async () => {
    let calls = 0;
    const counting: HttpClient = {
      post: async () => {
        calls++;
        throw new Error('unexpected');
      },
    };
    await expect(new Daemon('', counting).sendRPCRequest('get_info')).rejects.toThrow(RpcFormatError);
    expect(await new CheckMasterNode('', 'k', { client: counting }).isOnline()).toBe(false);
    expect(calls).toBe(0);
  });

  it('fails a call to a daemon that accepts the connection and never answers', async () => {
    const server = await startLoopbackServer(() => undefined);
    servers.push(server);
    const started = Date.now();
    await expect(callDaemon(server.uri, 'get_info', undefined, { client: new FetchHttpClient(), timeoutMs: 200 })).rejects.toMatchObject({
      kind: 'timeout',
    });
    expect(Date.now() - started).toBeLessThan(8_000); // far below the default 15 s: the short bound held
  });
});

describe('reading the reply', () => {
  it('accepts an object body with blanks and line breaks around it', async () => {
    const server = await serve('\n\t  {"result":{"height":7}}  \r\n');
    expect(await new Daemon(server.uri, loopbackHttp).sendRPCRequest('get_info')).toEqual({ result: { height: 7 } });
  });

  it('quotes a twenty-digit swarm id so every digit survives, nested ones too', async () => {
    const server = await serve(
      '{"result":{"master_node_states":[{"swarm_id":18446744073709551615,"inner":{"swarm_id":12345678901234567890}}]}}',
    );
    const reply = await new Daemon(server.uri, loopbackHttp).sendRPCRequest('get_master_nodes');
    const entry = (reply.result as { master_node_states: Record<string, unknown>[] }).master_node_states[0];
    expect(entry.swarm_id).toBe('18446744073709551615');
    expect(entry.inner).toEqual({ swarm_id: '12345678901234567890' });
  });

  it.each([
    ['a blank after the colon', '{"result":{"swarm_id": 123456789}}', 123456789],
    ['an id that already is text', '{"result":{"swarm_id":"42"}}', '42'],
  ])('leaves %s alone', async (_case, body, expected) => {
    const server = await serve(body);
    const reply = await new Daemon(server.uri, loopbackHttp).sendRPCRequest('get_master_nodes');
    expect((reply.result as { swarm_id: unknown }).swarm_id).toBe(expected);
  });

  it('raises a JSON syntax error for a broken body that begins with a brace', async () => {
    const server = await serve('{"result":{"height":');
    await expect(new Daemon(server.uri, loopbackHttp).sendRPCRequest('get_info')).rejects.toThrow(SyntaxError);
  });

  it('raises a decoding error for malformed UTF-8', async () => {
    const server = await serve(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]));
    await expect(new Daemon(server.uri, loopbackHttp).sendRPCRequest('get_info')).rejects.toMatchObject({ kind: 'bad-charset' });
  });
});

describe('charset decoding', () => {
  const bytes = new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]); // {"é"} in ISO-8859-1
  it.each([
    ['application/json; charset=iso-8859-1', '{"é"}'],
    ['application/json; charset="ISO-8859-1"', '{"é"}'],
    ['text/plain', '{"é"}'],
    ['application/json; charset=no-such-charset', '{"é"}'],
    [undefined, '{"é"}'],
    ['application/json; charset=windows-1252', '{"é"}'],
  ])('reads %s as its charset', (contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('reads JSON without a charset, and a named UTF-8, as UTF-8', () => {
    const utf8 = new TextEncoder().encode('{"ü€"}');
    expect(decodeBody(utf8, 'application/json')).toBe('{"ü€"}');
    expect(decodeBody(utf8, 'application/json; charset=UTF-8')).toBe('{"ü€"}');
  });

  it.each(['latin1', 'ISO_8859-1:1987', 'iso88591'])('keeps bytes 0x80 to 0x9f as their own code points in ISO-8859-1 named %s', (name) => {
    expect(decodeBody(new Uint8Array([0x80, 0x9f]), `text/plain; charset=${name}`)).toBe('\u0080\u009f');
  });

  it.each(['us-ascii', 'ANSI_X3.4-1968', 'us'])('reads %s as ASCII and fails on a byte above 0x7f', (name) => {
    expect(decodeBody(new TextEncoder().encode('{"a":1}'), `application/json; charset=${name}`)).toBe('{"a":1}');
    expect(() => decodeBody(bytes, `application/json; charset=${name}`)).toThrow(expect.objectContaining({ kind: 'bad-charset' }));
  });
});

describe('the checks against the simulated daemon', () => {
  let simnet: Simnet;
  beforeAll(async () => {
    simnet = await startSimnet({ port: 0, size: 60, seed: 'rpc-checks' });
  });
  afterAll(() => simnet.close());
  afterEach(() => simnet.setFault('none'));

  it('reports a main-network daemon online and a key it knows as found', async () => {
    expect(await new Daemon(simnet.uri, loopbackHttp).isOnline()).toBe(true);
    expect(await new CheckMasterNode(simnet.uri, simnet.keys.active, { client: loopbackHttp }).isOnline()).toBe(true);
  });

  it('counts a key the daemon does not know as found, since an empty list is still a list', async () => {
    expect(await new CheckMasterNode(simnet.uri, 'f'.repeat(64), { client: loopbackHttp }).isOnline()).toBe(true);
  });

  it('gives the "Invalid JSON response: " error for an HTML page and makes both checks false', async () => {
    await simnet.setFault('html');
    const error = await new Daemon(simnet.uri, loopbackHttp).sendRPCRequest('get_info').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcFormatError);
    expect((error as Error).message).toMatch(/^Invalid JSON response: <!DOCTYPE html>\n<html><head><title>502 Bad Gateway/);
    expect(await new Daemon(simnet.uri, loopbackHttp).isOnline()).toBe(false);
    expect(await new CheckMasterNode(simnet.uri, simnet.keys.active, { client: loopbackHttp }).isOnline()).toBe(false);
  });

  it('processes a 500 reply with a JSON body like a 200 reply', async () => {
    await simnet.setFault('http500');
    expect(await new Daemon(simnet.uri, loopbackHttp).isOnline()).toBe(true);
    const reply = await new Daemon(simnet.uri, loopbackHttp).sendRPCRequest('get_master_nodes');
    expect((reply.result as { height: number }).height).toBe(simnet.height());
  });

  it('counts a daemon of another network as not online', async () => {
    await simnet.setFault('testnet');
    expect(await new Daemon(simnet.uri, loopbackHttp).isOnline()).toBe(false);
  });

  it.each(['refuse', 'broken-json'] as const)('makes both checks false when the daemon is in mode %s', async (mode) => {
    await simnet.setFault(mode);
    expect(await new Daemon(simnet.uri, loopbackHttp).isOnline()).toBe(false);
    expect(await new CheckMasterNode(simnet.uri, simnet.keys.active, { client: loopbackHttp }).isOnline()).toBe(false);
  });
});

describe('the key check', () => {
  it.each([
    ['an empty list', '{"result":{"master_node_states":[]}}', true],
    ['no states member', '{"result":{"height":5}}', false],
    ['a null states member', '{"result":{"master_node_states":null}}', false],
    ['no result', '{"error":{"code":-1}}', false],
  ])('answers %s with %s', async (_case, body, expected) => {
    const server = await serve(body);
    expect(await new CheckMasterNode(server.uri, 'k', { client: loopbackHttp }).isOnline()).toBe(expected);
  });
});

describe('Daemon.isOnline', () => {
  it.each([
    ['"mainnet": true', '{"result":{"mainnet":true}}', true],
    ['"mainnet" as text', '{"result":{"mainnet":"true"}}', false],
    ['no "mainnet"', '{"result":{}}', false],
  ])('answers %s with %s', async (_case, body, expected) => {
    const server = await serve(body);
    expect(await new Daemon(server.uri, loopbackHttp).isOnline()).toBe(expected);
  });
});

describe('Daemon.hostname', () => {
  it.each([
    ['public.tarnix.io:22023', 'public.tarnix.io'],
    ['Public.Tarnix.IO', 'public.tarnix.io'],
    ['10.0.0.5:80', '10.0.0.5'],
    ['[2001:DB8::1]:22023', '2001:db8::1'],
  ])('of %s is %s', (uri, host) => {
    expect(new Daemon(uri, loopbackHttp).hostname).toBe(host);
  });

  it.each(['', 'host:port', 'host/path', 'user@host', 'a b'])('raises a format error for %j', (uri) => {
    expect(() => new Daemon(uri, loopbackHttp).hostname).toThrow(RpcFormatError);
  });
});
