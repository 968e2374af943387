// The unit a per-client limit counts: an IPv4 address, or the /64 network of an IPv6 one,
// since one IPv6 subscriber holds a whole /64 and could take a fresh address per request.
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** The address a client's requests are counted under: itself for IPv4 (also when mapped), its /64 for IPv6. */
export function client_group(ip: string): string {
  if (net.isIP(ip) !== 6) return ip;
  const address = ipaddr.IPv6.parse(ip.replace(/%.*$/, ''));
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString();
  const parts = address.parts.slice(0, 4);
  return new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString();
}
