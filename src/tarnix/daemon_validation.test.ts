import { describe, expect, it } from 'vitest';
import { daemonUri, isDuplicateDaemon, isValidDaemonAddress, isValidDaemonPort } from './daemon_validation';

describe('daemon address validation', () => {
  it.each([
    ['10.0.0.1', true],
    ['255.255.255.255', true],
    ['010.000.000.001', true],
    ['256.1.1.1', true], // not a dotted quad, but a valid name made of digits and dots
    ['public.tarnix-node.io', true],
    ['LOCALHOST', true],
    ['a'.repeat(253), true],
    ['a'.repeat(254), false],
    ['', false],
    ['1.2.3.4:29095', false],
    ['http://node.example', false],
    ['node.example/json_rpc', false],
    [' node.example', false],
    ['node.example ', false],
    ['nöde.example', false],
    ['node_1.example', false],
  ])('takes %j as %s', (address, valid) => {
    expect(isValidDaemonAddress(address)).toBe(valid);
  });
});

describe('daemon port validation', () => {
  it.each([
    ['0', true],
    ['29095', true],
    ['65535', true],
    ['00080', true],
    ['0000000000065535', true],
    ['65536', false],
    ['123456', false],
    ['99999', false],
    ['', false],
    ['80a', false],
    ['-1', false],
    [' 80', false],
  ])('takes %j as %s', (port, valid) => {
    expect(isValidDaemonPort(port)).toBe(valid);
  });
});

describe('the address text of a new daemon', () => {
  it('joins address and port exactly as typed', () => {
    expect(daemonUri('10.0.0.1', '29095')).toBe('10.0.0.1:29095');
    expect(daemonUri('Node.Example', '00080')).toBe('Node.Example:00080');
  });
});

describe('the duplicate check', () => {
  const stored = ['1.2.3.4:29095', 'public.tarnix.io:29095', 'bare-host.example'];

  it.each([
    ['1.2.3.4:29095', true],
    ['PUBLIC.Tarnix.io:29095', true],
    ['1.2.3.4:2909', false],
    ['2.3.4:29095', false],
    ['1.2.3.4:29096', false],
    ['bare-host.example:80', false],
    ['tarnix.io:29095', false],
  ])('refuses %j: %s', (uri, duplicate) => {
    expect(isDuplicateDaemon(uri, stored)).toBe(duplicate);
  });

  it('compares the port as typed, so a port with leading zeros is another address text', () => {
    expect(isDuplicateDaemon('1.2.3.4:029095', stored)).toBe(false);
  });

  it('finds nothing in an empty list', () => {
    expect(isDuplicateDaemon('1.2.3.4:29095', [])).toBe(false);
  });
});
