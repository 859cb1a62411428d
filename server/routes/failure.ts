import type { Context } from 'hono';
import { jsonError } from '../http/errors';
import { ProviderError } from '../providers/provider';

/**
 * Runs a provider call and answers its `ProviderError` with that status and a JSON error. Any
 * other error is a fault of ours and goes on to the service's 500 handler.
 */
export async function orFailure(c: Context, answer: () => Promise<Response>): Promise<Response> {
  try {
    return await answer();
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    return jsonError(c, error.status, error.message, failureHeaders(error), error.reason);
  }
}

/** The headers of the answer to a `ProviderError`: when to ask again, where it says. */
export function failureHeaders(error: ProviderError): Record<string, string> {
  return error.retryAfter === undefined
    ? {}
    : { 'Retry-After': String(Math.ceil(error.retryAfter)) };
}
