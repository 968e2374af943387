/*
 * Pins down which addresses push deliveries may connect to, and that the rule also holds for
 * whatever a host name resolves to. The two tables pass literal strings to the address checks,
 * while the lookup tests wrap `public_lookup` around a stubbed resolver, so no DNS query is made.
 */
import type dns from 'node:dns';
import { describe, expect, it } from 'vitest';
import { is_public_address, may_connect_to, public_lookup, type Resolve } from './public_address.ts';

describe('public addresses', () => {
  it.each<[string, boolean]>([
    // IPv4
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['203.0.112.255', true],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.1.2.3', false],
    ['100.64.0.1', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['192.88.99.1', false],
    ['192.168.1.10', false],
    ['198.18.0.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    // IPv6
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4001:80b::200a', true],
    ['::', false],
    ['::1', false],
    ['::127.0.0.1', false],
    ['::8.8.8.8', false],
    ['::808:808', false],
    ['0:0:0:0:0:ffff:127.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:8.8.8.8', true],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b::8.8.8.8', true],
    ['64:ff9b:1::8.8.8.8', false],
    ['2002:7f00:1::1', false],
    ['2002:808:808::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['2001:2::1', false],
    ['2001:20::1', false],
    ['3fff::1', false],
    ['100::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['ff0e::1', false],
    ['4000::1', false],
    // not addresses
    ['localhost', false],
    ['push.example.com', false],
    ['[::1]', false],
    ['0x7f000001', false],
    ['', false],
  ])('%s is public: %s', (address, expected) => {
    expect(is_public_address(address)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.0.1', false],
    ['fd00::1', false],
    ['8.8.8.8', true],
  ])('with test push services allowed, %s may be connected to: %s', (address, expected) => {
    expect(may_connect_to(address, true)).toBe(expected);
    expect(may_connect_to(address, false)).toBe(is_public_address(address));
  });
});

describe('the push lookup', () => {
  // Answers in both callback shapes of `dns.lookup`: the whole list for `all`, otherwise the first
  // entry as address and family. The second shape needs at least one answer.
  const stub =
    (answers: dns.LookupAddress[]): Resolve =>
    (_hostname, options, callback) =>
      options.all ? callback(null, answers) : callback(null, answers[0].address, answers[0].family);

  function lookup(answers: dns.LookupAddress[], all: boolean) {
    // Resolves even on an error, so a test can look at the error code and the address together.
    return new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
      public_lookup(false, stub(answers))('push.example.com', { all }, (err, address) => resolve({ err, address })),
    );
  }

  it('passes a name that resolves to public addresses only, in both answer forms', async () => {
    const answers = [
      { address: '8.8.8.8', family: 4 },
      { address: '2606:4700:4700::1111', family: 6 },
    ];
    expect(await lookup(answers, true)).toEqual({ err: null, address: answers });
    expect(await lookup(answers, false)).toEqual({ err: null, address: '8.8.8.8' });
  });

  it.each<[string, dns.LookupAddress[]]>([
    ['loopback', [{ address: '127.0.0.1', family: 4 }]],
    [
      'a private address beside a public one',
      [
        { address: '10.0.0.5', family: 4 },
        { address: '8.8.8.8', family: 4 },
      ],
    ],
    ['an IPv4-mapped loopback', [{ address: '::ffff:127.0.0.1', family: 6 }]],
    ['a NAT64 form of the metadata address', [{ address: '64:ff9b::a9fe:a9fe', family: 6 }]],
  ])('refuses a name that resolves to %s', async (_name, answers) => {
    for (const all of [true, false]) {
      const { err } = await lookup(answers, all);
      expect(err?.code).toBe('ENOTPUBLIC');
    }
  });
});
