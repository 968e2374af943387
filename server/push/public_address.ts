// Which addresses the cloud may post push messages to: public unicast ones only, never this
// machine, a private or shared network, a documentation, benchmark, reserved or multicast
// range, in either family. IPv6 forms that carry an IPv4 address (mapped, translated, the
// NAT64 well-known prefix) are judged by the address they carry; tunnel forms (6to4, Teredo)
// lead to hosts the address does not name, and are refused.
import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

// Global unicast: IPv6 outside it is unallocated, however ipaddr.js names it.
const GLOBAL_UNICAST = ipaddr.IPv6.parseCIDR('2000::/3');
// Only the well-known NAT64 prefix carries the IPv4 address in its last 32 bits; the
// local-use prefix 64:ff9b:1::/48 is a private network's own.
const NAT64_WELL_KNOWN = ipaddr.IPv6.parseCIDR('64:ff9b::/96');

function last_32_bits(address: ipaddr.IPv6): ipaddr.IPv4 {
  return ipaddr.IPv4.parse(address.toByteArray().slice(12).join('.'));
}

/** The IPv4 address an IPv6 one stands for, where the host it names is that IPv4 host. */
function carried_ipv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const range = address.range();
  if (range === 'ipv4Mapped' || range === 'rfc6145') return last_32_bits(address);
  if (address.match(NAT64_WELL_KNOWN)) return last_32_bits(address);
  return null;
}

// ipaddr.js reads "::a.b.c.d" as the mapped "::ffff:a.b.c.d"; written as two hex groups the
// IPv4 part means what it says (the deprecated IPv4-compatible form, not a mapped one).
function parse(text: string): ipaddr.IPv4 | ipaddr.IPv6 {
  const dotted = net.isIP(text) === 6 ? /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text) : null;
  if (!dotted) return ipaddr.parse(text);
  const [a, b, c, d] = dotted.slice(1).map(Number);
  const hex = `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  return ipaddr.IPv6.parse(text.slice(0, dotted.index) + hex);
}

/** Whether `text` is an IP address (IPv4 dotted, or IPv6 without brackets) of the public internet. */
export function is_public_address(text: string): boolean {
  if (!net.isIP(text)) return false;
  const address = parse(text);
  if (address.kind() === 'ipv4') return address.range() === 'unicast';
  const v6 = address as ipaddr.IPv6;
  const carried = carried_ipv4(v6);
  if (carried) return carried.range() === 'unicast';
  return v6.range() === 'unicast' && v6.match(GLOBAL_UNICAST);
}

/** Whether `text` is an address of this machine (127.0.0.0/8, ::1, or an IPv4 one mapped). */
export function is_loopback_address(text: string): boolean {
  if (!net.isIP(text)) return false;
  const address = parse(text);
  const v4 = address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress();
  return (v4 ? (address as ipaddr.IPv6).toIPv4Address() : address).range() === 'loopback';
}

/** Whether the cloud may connect to `text`: public, or on this machine when test push services are allowed. */
export function may_connect_to(text: string, allow_loopback: boolean): boolean {
  return is_public_address(text) || (allow_loopback && is_loopback_address(text));
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;
export type Resolve = (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => void;

/**
 * A `lookup` for the agents that deliver push messages: the name is resolved as usual, and a
 * name any of whose addresses may not be connected to fails with ENOTPUBLIC, so the check
 * applies to the address actually connected to, not only to the endpoint's text.
 */
export function public_lookup(allow_loopback: boolean, resolve: Resolve = dns.lookup): net.LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, options, (err, address, family) => {
      if (err) return callback(err, address, family);
      const found = typeof address === 'string' ? [address] : address.map((a) => a.address);
      if (found.every((a) => may_connect_to(a, allow_loopback))) return callback(null, address, family);
      const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves to an address that is not public`);
      refused.code = 'ENOTPUBLIC';
      callback(refused, address, family);
    });
  };
}
