// The app's page with its first screen already drawn: the Home feed's first rows, the app bar
// and the navigation bar, drawn by the app's own render module (built into <dist>/ssr) from the
// same answer the app would get for its first feed request, which rides along in the page. A
// phone then shows the rows as soon as the page and its pictures arrive, and the app takes the
// drawing over when start-up is done. Without that module (a plain `vite build`, `npm run
// dev`), or when anything goes wrong, the page is sent as it was built.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Context, Hono } from 'hono';
import { EncodedBody, sendEncoded } from './http/files';

/** What the render module (src/renderfirstscreen.tsx) offers. */
interface RenderModule {
  countryCodeFor(languages: readonly string[]): string;
  firstFeedUrl(countryCode: string): string;
  renderFirstScreen(request: { languages: readonly string[]; answer: unknown; dark?: boolean }): {
    html: string;
    rootAttributes: Record<string, string>;
    firstPictures: string[];
    themeStyle: string;
    firstAnswer: { url: string; answer: unknown };
  };
}

/**
 * The longest a drawing is sent: the feed it carries is never older than this. Each worker
 * draws anew, behind the drawing it keeps, once it is `FIRST_SCREEN_REFRESH_MS` old, so that
 * no visitor waits for a drawing while the feed stays as fresh.
 */
export const FIRST_SCREEN_TTL_MS = 30_000;
export const FIRST_SCREEN_REFRESH_MS = 20_000;
/** Drawings kept at once: one per region and colour scheme in use. */
const KEPT = 256;
const ROOT = '<div id="root"></div>';
/** A request with this header set to "off" gets the page as it was built, drawing nothing. */
export const PLAIN_PAGE_HEADER = 'x-zembrola-first-screen';

/** What a drawing is drawn for. */
interface DrawingFor {
  languages: string[];
  dark: boolean | undefined;
}

interface Drawn {
  page: EncodedBody;
  etag: string;
  drawnAt: number;
  until: number;
  /** Whether a visitor was sent it: a drawing nobody asks for is left to expire. */
  asked: boolean;
  request: DrawingFor;
}

/**
 * The languages a worker draws its first screen for before it takes traffic: the host's own
 * locale, which is the region most visitors of a service set up for them share. Visitors from
 * elsewhere get a drawing of their own on their first visit, from the already loaded module.
 */
export function hostLanguages(): string[] {
  return [new Intl.DateTimeFormat().resolvedOptions().locale];
}

/** The device's preferred languages, best first, from an Accept-Language header. */
export function languagesOf(acceptLanguage: string | undefined): string[] {
  if (!acceptLanguage) return [];
  return acceptLanguage
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, order };
    })
    .filter((l) => l.tag !== '' && l.tag !== '*' && l.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((l) => l.tag);
}

/** Text that may stand inside an HTML attribute value or element. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** JSON that can stand inside a script element: no "</script>", no "<!--". */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The built page with the drawing put in: pictures first in the head, the drawing in the root. */
export function pageWith(
  template: string,
  drawn: ReturnType<RenderModule['renderFirstScreen']>,
): string | undefined {
  if (!template.includes(ROOT) || !template.includes('</head>')) return undefined;
  const head =
    drawn.firstPictures
      .map(
        (src) => `<link rel="preload" as="image" href="${escapeHtml(src)}" fetchpriority="high">`,
      )
      .join('') + `<style id="z-first-theme">${drawn.themeStyle.replace(/</g, '\\3c ')}</style>`;
  const attributes = Object.entries(drawn.rootAttributes)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
  const root =
    `<div id="root"${attributes}>${drawn.html}</div>` +
    `<script type="application/json" id="z-first-answer">${scriptSafeJson(drawn.firstAnswer)}</script>`;
  // The preloads go at the very top of the head, ahead of the stylesheet and the scripts.
  const at = template.indexOf('<head>');
  const withHead =
    at >= 0
      ? template.slice(0, at + 6) + head + template.slice(at + 6)
      : template.replace('</head>', `${head}</head>`);
  return withHead.replace(ROOT, root);
}

export class FirstScreenPages {
  private module: Promise<RenderModule | undefined> | undefined;
  private template: { mtimeMs: number; text: string } | undefined;
  private readonly drawn = new Map<string, Drawn>();
  /** Drawings on their way, one per key, which every request for that key shares. */
  private readonly drawing = new Map<string, Promise<Drawn | undefined>>();
  /** The drawing made at start, kept fresh whether anyone asks or not. */
  private warmKey: string | undefined;
  private failedOnce = false;

  constructor(
    private readonly distDir: string,
    private readonly app: Hono,
  ) {}

  /**
   * Loads the render module and draws the first screen for `languages`, so that the first
   * visitor of this worker waits for neither; that drawing is then kept fresh in the
   * background. Never fails: without a drawing the page goes out as it was built.
   */
  async warmUp(languages: string[] = hostLanguages()): Promise<void> {
    const module = await this.loadModule();
    if (module === undefined) return;
    this.warmKey = this.keyFor(module, { languages, dark: undefined });
    await this.drawnFor({ languages, dark: undefined });
  }

  /** Resolves once no drawing is on its way (for tests). */
  async settled(): Promise<void> {
    while (this.drawing.size > 0) await Promise.all(this.drawing.values());
  }

  private loadModule(): Promise<RenderModule | undefined> {
    this.module ??= (async () => {
      const file = path.join(this.distDir, 'ssr', 'firstscreen.js');
      try {
        await stat(file);
      } catch {
        return undefined;
      }
      return (await import(pathToFileURL(file).href)) as RenderModule;
    })().catch((error: unknown) => {
      console.error('The first screen cannot be drawn: its render module did not load:', error);
      return undefined;
    });
    return this.module;
  }

  private async loadTemplate(): Promise<string | undefined> {
    const file = path.join(this.distDir, 'index.html');
    let info;
    try {
      info = await stat(file);
    } catch {
      return undefined;
    }
    if (this.template?.mtimeMs !== info.mtimeMs) {
      const text = await readFile(file, 'utf8');
      // Requests that came together read it together: only the first forgets the drawings,
      // or a later one would throw away what an earlier one has drawn meanwhile.
      if (this.template?.mtimeMs !== info.mtimeMs) {
        this.template = { mtimeMs: info.mtimeMs, text };
        this.drawn.clear();
      }
    }
    return this.template.text;
  }

  /** The drawn page for this request, or undefined to send the page as it was built. */
  async send(c: Context): Promise<Response | undefined> {
    // Browser tests that answer the feed requests themselves ask for the page as it was built.
    if (c.req.header(PLAIN_PAGE_HEADER) === 'off') return undefined;
    // Browsers that were asked for it say which colour scheme the device prefers; the drawing
    // guesses dark without it and the app corrects the toggle's glyph as it takes over.
    const scheme = c.req.header('Sec-CH-Prefers-Color-Scheme');
    let drawn;
    try {
      drawn = await this.drawnFor({
        languages: languagesOf(c.req.header('Accept-Language')),
        dark: scheme === undefined ? undefined : !/light/i.test(scheme),
      });
    } catch (error) {
      if (!this.failedOnce) console.error('The first screen could not be drawn:', error);
      this.failedOnce = true;
      return undefined;
    }
    if (drawn === undefined) return undefined;
    const vary = 'Accept-Language, Sec-CH-Prefers-Color-Scheme';
    const headers = {
      'Cache-Control': 'no-cache',
      ETag: drawn.etag,
      Vary: vary,
      'Accept-CH': 'Sec-CH-Prefers-Color-Scheme',
    };
    if (c.req.header('If-None-Match') === drawn.etag) {
      return new Response(null, { status: 304, headers });
    }
    const answer = sendEncoded(c, drawn.page, headers);
    answer.headers.set('Vary', `Accept-Encoding, ${vary}`);
    return answer;
  }

  private keyFor(module: RenderModule, request: DrawingFor): string {
    return `${module.countryCodeFor(request.languages)}\n${String(request.dark)}`;
  }

  /** The kept drawing while it is fresh enough (drawing anew behind it when it ages), else a new one. */
  private async drawnFor(request: DrawingFor): Promise<Drawn | undefined> {
    const module = await this.loadModule();
    if (module === undefined) return undefined;
    // Also forgets the drawings when a new build has replaced the page.
    if ((await this.loadTemplate()) === undefined) return undefined;
    const key = this.keyFor(module, request);
    const kept = this.drawn.get(key);
    const now = Date.now();
    if (kept !== undefined && kept.until > now) {
      kept.asked = true;
      if (now - kept.drawnAt >= FIRST_SCREEN_REFRESH_MS) void this.draw(module, key, request);
      return kept;
    }
    const drawn = await this.draw(module, key, request);
    if (drawn !== undefined) drawn.asked = true;
    return drawn;
  }

  private draw(module: RenderModule, key: string, request: DrawingFor): Promise<Drawn | undefined> {
    let on = this.drawing.get(key);
    if (on === undefined) {
      on = this.drawNow(module, key, request)
        .catch((error: unknown) => {
          if (!this.failedOnce) console.error('The first screen could not be drawn:', error);
          this.failedOnce = true;
          return undefined;
        })
        .finally(() => this.drawing.delete(key));
      this.drawing.set(key, on);
    }
    return on;
  }

  private async drawNow(
    module: RenderModule,
    key: string,
    request: DrawingFor,
  ): Promise<Drawn | undefined> {
    const template = await this.loadTemplate();
    if (template === undefined) return undefined;
    // Nothing in the drawing depends on the address the request names (its Host header): the
    // app's own addresses in it are paths on the page's origin, and the pictures the answer
    // names are written by the search route from the configured public origin.
    const url = module.firstFeedUrl(module.countryCodeFor(request.languages));
    // Only an answer this service gives itself (a path) can be drawn from: a search service
    // elsewhere is the app's to ask.
    if (!url.startsWith('/') || url.startsWith('//')) return undefined;
    const drawnAt = Date.now();
    const answered = await this.app.request(url, { headers: { Accept: 'application/json' } });
    if (answered.status !== 200) return undefined;
    const answer: unknown = await answered.json();
    const page = pageWith(
      template,
      module.renderFirstScreen({ languages: request.languages, answer, dark: request.dark }),
    );
    if (page === undefined) return undefined;
    const bytes = new TextEncoder().encode(page);
    const drawn: Drawn = {
      // Compressed now, behind the page being sent, rather than for the visitor who asks first.
      page: new EncodedBody(bytes, 'text/html; charset=utf-8').compressNow(),
      etag: `W/"${createHash('sha1').update(bytes).digest('base64url').slice(0, 20)}"`,
      drawnAt,
      until: drawnAt + FIRST_SCREEN_TTL_MS,
      asked: false,
      request,
    };
    this.drawn.delete(key);
    if (this.drawn.size >= KEPT) this.drawn.delete(this.drawn.keys().next().value!);
    this.drawn.set(key, drawn);
    this.refreshLater(module, key, drawn);
    return drawn;
  }

  /**
   * Draws anew before the drawing expires, when a visitor was sent it (or it is the one made
   * at start), so that the next visitor is not the one who waits. A drawing nobody asked for
   * is left to expire: a region seen once is not drawn every 20 seconds for ever.
   */
  private refreshLater(module: RenderModule, key: string, drawn: Drawn): void {
    const timer = setTimeout(() => {
      if (this.drawn.get(key) !== drawn) return;
      if (!drawn.asked && key !== this.warmKey) return;
      void this.draw(module, key, drawn.request);
    }, FIRST_SCREEN_REFRESH_MS);
    // A kept drawing never holds the process open.
    timer.unref?.();
  }
}
