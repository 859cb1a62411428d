/*
 * Checks which address counts as the client, using hand-built request objects in place of sockets.
 * Each case parses the trusted proxies, lets the Node layer's step note a forwarded address, then
 * asks for the client as the app would.
 */
import type { Context } from 'hono';
import { describe, expect, it } from 'vitest';
import { clientOf, noteForwardedClient, parseTrustedProxies } from './client';

function asked(peer: string, forwardedFor: string | undefined, trusted: string | undefined) {
  const incoming = {
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  };
  // The same `incoming` object must go to both calls, because the noted address is stored under
  // the object's identity.
  noteForwardedClient(incoming, trusted === undefined ? undefined : parseTrustedProxies(trusted));
  return clientOf({ env: { incoming } } as unknown as Context);
}

describe('the client behind a load balancer', () => {
  it.each([
    [
      'no proxy is trusted: the peer, whatever the header says',
      '10.0.0.9',
      '1.2.3.4',
      undefined,
      '10.0.0.9',
    ],
    ['a trusted proxy: the address it added', '10.0.0.9', '1.2.3.4', '10.0.0.9', '1.2.3.4'],
    [
      'a trusted subnet, a client that wrote its own header first',
      '172.18.0.3',
      '6.6.6.6, 1.2.3.4',
      '172.16.0.0/12',
      '1.2.3.4',
    ],
    ['a peer outside the trusted subnet', '192.168.1.2', '1.2.3.4', '172.16.0.0/12', '192.168.1.2'],
    ['a trusted proxy seen over IPv6', '::ffff:10.0.0.9', '::ffff:1.2.3.4', '10.0.0.9', '1.2.3.4'],
    ['a trusted proxy that sent no header', '10.0.0.9', undefined, '10.0.0.9', '10.0.0.9'],
    [
      'a header that is not an address',
      '10.0.0.9',
      '1.2.3.4, evil\r\nX: y',
      '10.0.0.9',
      '10.0.0.9',
    ],
  ])('%s', (_name, peer, header, trusted, client) => {
    expect(asked(peer, header, trusted)).toBe(client);
  });

  it.each(['10.0.0.300', '10.0.0.0/33', '10.0.0.0/8/1', 'example.com', ''])(
    'refuses %j as a trusted proxy',
    (text) => {
      expect(parseTrustedProxies(text)).toBeUndefined();
    },
  );
});
