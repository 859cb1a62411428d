import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { ProviderError } from '../provider';
import { isMediaUrl } from './upstream';

/** Long enough for a player's next range; shorter than media hosts keep an idle connection. */
const FREE_SOCKET_MS = 4_000;

/**
 * Ends one stream's upstream request, whoever asks first (the client gone, a time-out, its slot
 * given away, the service closing). An `AbortSignal` would do, but making one costs more than
 * the rest of the work of a short range.
 */
export class Stopper {
  stopped = false;
  private hooks: (() => void)[] = [];

  onStop(hook: () => void): void {
    if (this.stopped) hook();
    else this.hooks.push(hook);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const hook of this.hooks.splice(0)) hook();
  }

  /** The stream is over: nothing is left to stop. */
  retire(): void {
    this.stopped = true;
    this.hooks.length = 0;
  }
}

/**
 * The media proxy's requests to the media hosts (to the stand-in instead, when one is set), over
 * connections kept alive between ranges.
 */
export class MediaHost {
  // A seek, or the next range of a play, goes out at once: no new TCP and TLS handshake.
  private readonly httpAgent = new HttpAgent({
    keepAlive: true,
    timeout: FREE_SOCKET_MS,
    scheduling: 'lifo',
  });
  private readonly httpsAgent = new HttpsAgent({
    keepAlive: true,
    timeout: FREE_SOCKET_MS,
    scheduling: 'lifo',
  });

  /** Where requests go instead of the media hosts, when a stand-in is set. */
  private readonly standIn: { secure: boolean; hostname: string; port: string } | undefined;

  constructor(
    upstream: string | undefined,
    private readonly maxRedirects: number,
  ) {
    if (upstream !== undefined) {
      const url = new URL(upstream);
      this.standIn = {
        secure: url.protocol === 'https:',
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port,
      };
    }
  }

  /** One request to where `target` is served (the stand-in, when there is one). */
  private send(
    target: URL,
    method: string,
    range: string | undefined,
    stopper: Stopper,
    again = false,
  ): Promise<IncomingMessage> {
    // Options rather than a URL: Node would take a URL apart again for every request.
    const stand = this.standIn;
    const secure = stand ? stand.secure : target.protocol === 'https:';
    const headers: OutgoingHttpHeaders = { Accept: '*/*' };
    if (range !== undefined) headers.Range = range;
    return new Promise((resolve, reject) => {
      let answered = false;
      if (stopper.stopped) return reject(new Error('stopped'));
      const req = (secure ? httpsRequest : httpRequest)({
        method,
        hostname: stand ? stand.hostname : target.hostname,
        port: stand ? stand.port : target.port,
        // As `routedUrl` writes it for a stand-in: `/<host><path and query>`.
        path: `${stand ? `/${target.host}` : ''}${target.pathname}${target.search}`,
        headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      stopper.onStop(() => req.destroy());
      req.once('response', (answer) => {
        answered = true;
        resolve(answer);
      });
      // Stays for the request's life: a socket error after the headers comes here too (and to
      // the answer, whose reader deals with it).
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (answered) return;
        // A kept-alive connection the host closed just as we took it: once more, on a new one.
        if (req.reusedSocket && !again && !stopper.stopped && error.code === 'ECONNRESET') {
          this.send(target, method, range, stopper, true).then(resolve, reject);
        } else {
          reject(error);
        }
      });
      req.end();
    });
  }

  /** Asks the media host, following its redirects only while they stay on media hosts. */
  async request(
    url: URL,
    method: string,
    range: string | undefined,
    stopper: Stopper,
  ): Promise<IncomingMessage> {
    let target = url;
    for (let hop = 0; ; hop++) {
      const answer = await this.send(target, method, range, stopper);
      const status = answer.statusCode ?? 0;
      if (status < 300 || status >= 400) return answer;
      answer.resume();
      const location = answer.headers.location;
      let next: URL;
      try {
        next = new URL(location ?? '', target);
      } catch {
        throw new ProviderError(502, 'The media host sent a redirect without a place.');
      }
      if (!isMediaUrl(next)) {
        throw new ProviderError(502, 'The media host sent us somewhere that is not a media host.');
      }
      if (hop >= this.maxRedirects) {
        throw new ProviderError(502, 'The media host sent too many redirects.');
      }
      target = next;
    }
  }

  /** Closes the kept-alive connections; the service is closing. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
