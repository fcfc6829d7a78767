/*
 * Checks pageUrl against fixed interface lists, so the results do not depend on the network of the
 * machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { pageUrl } from './page_address.js';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const loopbackOnly = { lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)] };
/**
 * The addresses on eth0 come first but must be passed over, one being IPv6 and the other
 * link-local, so the search has to go on to wlan0.
 */
const withLan = {
  ...loopbackOnly,
  eth0: [entry('fe80::1', 'IPv6'), entry('169.254.3.4', 'IPv4')],
  wlan0: [entry('192.168.1.23', 'IPv4')],
};

describe('pageUrl', () => {
  it.each([
    ['all interfaces, with a LAN address', '0.0.0.0', withLan, 'http://192.168.1.23:8080/'],
    ['all interfaces, loopback only', '0.0.0.0', loopbackOnly, 'http://127.0.0.1:8080/'],
    ['bound to loopback', '127.0.0.1', withLan, 'http://127.0.0.1:8080/'],
    ['bound to IPv6 loopback', '::1', withLan, 'http://[::1]:8080/'],
  ])('%s', (_case, bind, interfaces, expected) => {
    expect(pageUrl(bind, 8080, interfaces)).toBe(expected);
  });
});
