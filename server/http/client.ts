import type { Context } from 'hono';

/**
 * Who is asking, for per-client bounds: the peer address of the connection. Requests that
 * did not come over a socket (tests calling the app directly) share one key.
 */
export function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'local';
}
