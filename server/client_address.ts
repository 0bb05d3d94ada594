import net from 'node:net';

/** IPv4 as IPv4 even when the socket reports it IPv4-mapped ("::ffff:203.0.113.9"). */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

function groups(address: string): number[] | undefined {
  const [head, tail] = address.split('::');
  if (address.split('::').length > 2) return undefined;
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const h = part(head);
  const t = part(tail);
  // An IPv4 tail ("64:ff9b::192.0.2.1") is two groups.
  const last = (t.length ? t : h).at(-1);
  if (last?.includes('.')) {
    const o = last.split('.').map(Number);
    const pair = [((o[0] << 8) | o[1]).toString(16), ((o[2] << 8) | o[3]).toString(16)];
    (t.length ? t : h).splice(-1, 1, ...pair);
  }
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  const all = [...h, ...fill, ...t].map((g) => parseInt(g, 16));
  return all.length === 8 && all.every((g) => g >= 0 && g <= 0xffff) ? all : undefined;
}

/** Bits of an IPv6 address that one customer's network shares: providers hand out /56 (some /48). */
export const IPV6_CLIENT_PREFIX = 56;

/**
 * The key a client is counted under in the per-address budgets: an IPv4 address, or the /56 network of
 * an IPv6 address, since one subscriber holds a whole range and could otherwise take a fresh address per
 * request.
 */
export function clientKey(address: string): string {
  const ip = plainAddress(address);
  if (net.isIPv6(ip)) {
    const g = groups(ip);
    if (!g) return ip;
    const bits = IPV6_CLIENT_PREFIX;
    const kept = g.map((v, i) => {
      const from = i * 16;
      if (from + 16 <= bits) return v;
      if (from >= bits) return 0;
      return v & (0xffff << (16 - (bits - from))) & 0xffff;
    });
    return `${kept.map((v) => v.toString(16)).join(':')}/${bits}`;
  }
  return ip;
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses or networks ("10.0.0.0/8", "fd00::/8").
 * Throws with the entry that is neither.
 */
export function proxyList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [addr, bits, extra] = entry.split('/');
    const type = net.isIPv4(addr) ? 'ipv4' : net.isIPv6(addr) ? 'ipv6' : undefined;
    if (!type || extra !== undefined) throw new Error(entry);
    if (bits === undefined) {
      list.addAddress(addr, type);
      continue;
    }
    const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    if (!(prefix >= 0 && prefix <= (type === 'ipv4' ? 32 : 128))) throw new Error(entry);
    list.addSubnet(addr, prefix, type);
  }
  return list;
}

/** Whether an address (as a socket reports it) is one of the listed proxies. */
export function isListed(list: net.BlockList, address: string): boolean {
  const ip = plainAddress(address);
  const type = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : undefined;
  return type !== undefined && list.check(ip, type);
}
