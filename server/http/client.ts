import type { Context } from 'hono';

/**
 * Who is asking, for per-client bounds: the peer address of the connection, never a header a
 * client writes itself (`X-Forwarded-For`). Requests that
 * did not come over a socket (tests calling the app directly) share one key.
 */
export function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const address = env?.incoming?.socket?.remoteAddress ?? 'local';
  // An IPv4 client seen through an IPv6 socket is the same client as over IPv4.
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
