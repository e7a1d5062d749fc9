import { isIPv4, isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

// Outside calendars are fetched from an address a user typed: the server must never be made
// to reach itself, the local network or a cloud metadata service on the user's behalf.

export type AddressKind =
  | 'public'
  | 'loopback'
  | 'private'
  | 'shared'
  | 'link-local'
  | 'unique-local'
  | 'multicast'
  | 'unspecified'
  | 'reserved'
  | 'invalid';

interface Range {
  base: number;
  bits: number;
  kind: AddressKind;
}

const ipv4Ranges: Range[] = [
  { base: ipv4ToNumber('0.0.0.0'), bits: 8, kind: 'unspecified' },
  { base: ipv4ToNumber('10.0.0.0'), bits: 8, kind: 'private' },
  { base: ipv4ToNumber('100.64.0.0'), bits: 10, kind: 'shared' },
  { base: ipv4ToNumber('127.0.0.0'), bits: 8, kind: 'loopback' },
  { base: ipv4ToNumber('169.254.0.0'), bits: 16, kind: 'link-local' },
  { base: ipv4ToNumber('172.16.0.0'), bits: 12, kind: 'private' },
  { base: ipv4ToNumber('192.0.0.0'), bits: 24, kind: 'reserved' },
  // The three documentation ranges are never on the internet; some networks use them inside.
  { base: ipv4ToNumber('192.0.2.0'), bits: 24, kind: 'reserved' },
  { base: ipv4ToNumber('198.51.100.0'), bits: 24, kind: 'reserved' },
  { base: ipv4ToNumber('203.0.113.0'), bits: 24, kind: 'reserved' },
  { base: ipv4ToNumber('192.168.0.0'), bits: 16, kind: 'private' },
  { base: ipv4ToNumber('198.18.0.0'), bits: 15, kind: 'reserved' },
  { base: ipv4ToNumber('224.0.0.0'), bits: 4, kind: 'multicast' },
  // 240/4 holds the limited broadcast 255.255.255.255.
  { base: ipv4ToNumber('240.0.0.0'), bits: 4, kind: 'reserved' },
];

function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function ipv4Kind(address: string): AddressKind {
  const value = ipv4ToNumber(address);
  for (const range of ipv4Ranges) {
    const size = 2 ** (32 - range.bits);
    if (value >= range.base && value < range.base + size) return range.kind;
  }
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address (an embedded dotted IPv4 tail included). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone !== -1) text = text.slice(0, zone);
  const lastColon = text.lastIndexOf(':');
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    if (!isIPv4(last)) return undefined;
    const value = ipv4ToNumber(last);
    const hex = (n: number) => n.toString(16);
    text = `${text.slice(0, lastColon + 1)}${hex(Math.floor(value / 65_536))}:${hex(value % 65_536)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (half: string) => (half === '' ? [] : half.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0] ?? '');
  const rest = halves.length === 2 ? read(halves[1] ?? '') : [];
  const known = head.length + rest.length;
  if (halves.length === 1 && known !== 8) return undefined;
  if (known > 7 && halves.length === 2) return undefined;
  const groups = [...head, ...new Array<number>(8 - known).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

function embeddedIpv4(groups: number[]): string {
  const high = groups[6] ?? 0;
  const low = groups[7] ?? 0;
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

function ipv6Kind(address: string): AddressKind {
  const groups = ipv6Groups(address);
  if (!groups) return 'invalid';
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
  const firstSixZero = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0;
  if (firstSixZero && g6 === 0 && g7 === 0) return 'unspecified';
  if (firstSixZero && g6 === 0 && g7 === 1) return 'loopback';
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-translated (::ffff:0:a.b.c.d) addresses are never
  // what a public name resolves to, and the system may open them as the IPv4 address they
  // carry, wherever it is: refused whatever they carry. IPv4-compatible (::a.b.c.d) and NAT64
  // (64:ff9b::a.b.c.d) forms reach the IPv4 address they carry, so they are judged as that.
  const mapped = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0xffff;
  const translated = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0xffff && g5 === 0;
  if (mapped || translated) return 'reserved';
  const nat64 = g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0;
  if (firstSixZero || nat64) return ipv4Kind(embeddedIpv4(groups));
  // Documentation (2001:db8::/32), and 6to4 (2002::/16), which tunnels to any IPv4 address.
  if (g0 === 0x2001 && g1 === 0x0db8) return 'reserved';
  if (g0 === 0x2002) return 'reserved';
  if ((g0 & 0xff00) === 0xff00) return 'multicast';
  if ((g0 & 0xffc0) === 0xfe80) return 'link-local';
  // fec0::/10, the abandoned site-local range, is still routed inside some networks.
  if ((g0 & 0xffc0) === 0xfec0) return 'private';
  if ((g0 & 0xfe00) === 0xfc00) return 'unique-local';
  return 'public';
}

/** What kind of network an IP address belongs to; 'invalid' when it is not an IP address. */
export function addressKind(address: string): AddressKind {
  if (isIPv4(address)) return ipv4Kind(address);
  if (isIPv6(address)) return ipv6Kind(address);
  return 'invalid';
}

/** The addresses of this machine's own interfaces, public ones included. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) own.add(entry.address.toLowerCase().split('%')[0]!);
  }
  return own;
}

/** True when a calendar may be fetched from this address. */
export function isAllowedAddress(
  address: string,
  allowLoopback: boolean,
  own: ReadonlySet<string> = ownAddresses(),
): boolean {
  const kind = addressKind(address);
  if (allowLoopback && kind === 'loopback') return true;
  // A public address of this very server reaches its own services, as loopback would.
  return kind === 'public' && !own.has(address.toLowerCase().split('%')[0]!);
}
