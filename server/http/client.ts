import { BlockList, isIP } from 'node:net';
import type { Context } from 'hono';

/** Addresses the Node layer found behind a trusted proxy, per request. */
const forwarded = new WeakMap<object, string>();

/**
 * Who is asking, for per-client bounds: the peer address of the connection, never a header a
 * client writes itself (`X-Forwarded-For`), unless the peer is a load balancer the operator
 * named (`--trusted-proxy`): then the address that balancer saw. Requests that did not come
 * over a socket (tests calling the app directly) share one key.
 */
export function clientOf(c: Context): string {
  return clientOfIncoming((c.env as { incoming?: Incoming } | undefined)?.incoming);
}

type Incoming = { socket?: { remoteAddress?: string } };

/** `clientOf` for Node's request itself, where the Node layer answers without the app. */
export function clientOfIncoming(incoming: Incoming | undefined): string {
  const address =
    (incoming && forwarded.get(incoming)) ?? incoming?.socket?.remoteAddress ?? 'local';
  return plain(address);
}

/** An IPv4 client seen through an IPv6 socket is the same client as over IPv4. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * `--trusted-proxy` as a list of addresses and subnets (`10.0.0.5,172.16.0.0/12`), or
 * undefined when an entry is neither.
 */
export function parseTrustedProxies(text: string): BlockList | undefined {
  const list = new BlockList();
  for (const entry of text.split(',').map((e) => e.trim())) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return undefined;
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = Number(bits);
    if (!/^\d{1,3}$/.test(bits) || prefix > (family === 4 ? 32 : 128)) return undefined;
    list.addSubnet(address, prefix, type);
  }
  return list;
}

/**
 * Called by the Node layer for each request: when the peer is a trusted proxy, the client is
 * the last address in its `X-Forwarded-For` (the one that proxy added; those before it are
 * the client's to write).
 */
export function noteForwardedClient(
  incoming: {
    socket: { remoteAddress?: string };
    headers: Record<string, string | string[] | undefined>;
  },
  trusted: BlockList | undefined,
): void {
  const peer = incoming.socket.remoteAddress;
  if (trusted === undefined || peer === undefined) return;
  const family = isIP(plain(peer)) === 6 ? 'ipv6' : 'ipv4';
  if (!trusted.check(plain(peer), family)) return;
  const header = incoming.headers['x-forwarded-for'];
  const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').pop()?.trim();
  if (last !== undefined && isIP(plain(last)) !== 0) forwarded.set(incoming, last);
}
