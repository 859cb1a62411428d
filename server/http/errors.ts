import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { SECURITY_HEADERS } from './security';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What a client is told of a fault of ours (the error itself goes to the log). */
export const FAULT_MESSAGE = 'Something went wrong on our side.';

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
  return c.body(errorBody(message, reason), status, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
  });
}

function errorBody(message: string, reason: string | undefined): string {
  return JSON.stringify(reason === undefined ? { error: message } : { error: message, reason });
}

/**
 * `jsonError` written to a Node response, for what the Node layer answers without the app: the
 * same answer, with the security headers the app's middleware would have put on it.
 */
export function writeJsonError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
  reason?: string,
): void {
  const body = errorBody(message, reason);
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    ...headers,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** A JSON answer that the client revalidates before using again. */
export function jsonAnswer(c: Context, body: object): Response {
  return c.body(JSON.stringify(body), 200, {
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-cache',
  });
}
