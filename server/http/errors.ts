import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A short JSON error, the one shape every failing answer of the service has; `reason` names why
 * in one word where the app words its message by it.
 */
export function jsonError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  headers: Record<string, string> = {},
  reason?: string,
): Response {
  const body = reason === undefined ? { error: message } : { error: message, reason };
  return c.body(JSON.stringify(body), status, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
  });
}

/** A JSON answer that the client revalidates before using again. */
export function jsonAnswer(c: Context, body: object): Response {
  return c.body(JSON.stringify(body), 200, {
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-cache',
  });
}
