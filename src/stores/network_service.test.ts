import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { type ConnectionKind } from '../platform/connectivity';
import { ManualConnectivityMonitor } from '../testing/manual_connectivity_monitor';
import { LatestNetworkStatus, NetworkService, NetworkStatus } from './network_service';

function serviceWithMonitor() {
  const monitor = new ManualConnectivityMonitor();
  const service = new NetworkService(monitor);
  const values: NetworkStatus[] = [];
  return { monitor, service, values, listen: () => service.statusController.listen((v) => values.push(v)) };
}

describe('what a report stands for', () => {
  it.each<[ConnectionKind[], NetworkStatus]>([
    [['wifi'], NetworkStatus.online],
    [['mobile'], NetworkStatus.online],
    [['ethernet'], NetworkStatus.online],
    [['vpn'], NetworkStatus.online],
    [['vpn', 'wifi'], NetworkStatus.online],
    [['wifi', 'vpn'], NetworkStatus.online],
    [['bluetooth'], NetworkStatus.online],
    [['other'], NetworkStatus.online],
    [['none'], NetworkStatus.offline],
    [[], NetworkStatus.offline],
  ])('%j gives %s', (kinds, expected) => {
    const { monitor, values, listen } = serviceWithMonitor();
    listen();
    monitor.report(kinds);
    expect(values).toEqual([expected]);
  });
});

describe('the stream', () => {
  it('gives one value for two equal reports in a row, and one per distinct report', () => {
    const { monitor, values, listen } = serviceWithMonitor();
    listen();
    monitor.report(['wifi']);
    monitor.report(['wifi']);
    monitor.report(['mobile']);
    monitor.report(['none']);
    monitor.report(['none']);
    monitor.report(['wifi']);
    expect(values).toEqual([NetworkStatus.online, NetworkStatus.online, NetworkStatus.offline, NetworkStatus.online]);
  });

  it('holds values reported before the listener subscribes and hands them over in order', () => {
    const { monitor, values, listen } = serviceWithMonitor();
    monitor.report(['none']);
    monitor.report(['wifi']);
    monitor.report([]);
    listen();
    monitor.report(['ethernet']);
    expect(values).toEqual([NetworkStatus.offline, NetworkStatus.online, NetworkStatus.offline, NetworkStatus.online]);
  });

  it('takes a single listener only', () => {
    const { service, listen } = serviceWithMonitor();
    listen();
    expect(() => service.statusController.listen(() => undefined)).toThrow();
  });
});

describe('the latest status for the screens', () => {
  it('is online before the first report, then follows the reports', () => {
    const monitor = new ManualConnectivityMonitor();
    const latest = new LatestNetworkStatus(new NetworkService(monitor));
    let changes = 0;
    reaction(() => latest.value, () => changes++);
    expect(latest.value).toBe(NetworkStatus.online);
    monitor.report(['none']);
    expect(latest.value).toBe(NetworkStatus.offline);
    monitor.report(['vpn']);
    expect(latest.value).toBe(NetworkStatus.online);
    expect(changes).toBe(2);
  });
});

describe('the connection kinds', () => {
  it('are handed to every kinds listener once per distinct report, and kept as the latest', () => {
    const { monitor, service } = serviceWithMonitor();
    const seen: (readonly ConnectionKind[])[] = [];
    service.onKinds((kinds) => seen.push(kinds));
    expect(service.kinds).toEqual([]);
    monitor.report(['wifi']);
    monitor.report(['wifi']);
    monitor.report(['mobile']);
    expect(seen).toEqual([['wifi'], ['mobile']]);
    expect(service.kinds).toEqual(['mobile']);
  });
});
