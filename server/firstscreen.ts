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

/** What the render module (src/firstscreen.tsx) offers. */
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

/** How long one drawing is sent before it is drawn again from a fresh answer. */
export const FIRST_SCREEN_TTL_MS = 30_000;
/** Drawings kept at once: one per region and colour scheme in use. */
const KEPT = 256;
const ROOT = '<div id="root"></div>';
/** A request with this header set to "off" gets the page as it was built, drawing nothing. */
export const PLAIN_PAGE_HEADER = 'x-zembrola-first-screen';

interface Drawn {
  page: EncodedBody;
  etag: string;
  until: number;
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
  private failedOnce = false;

  constructor(
    private readonly distDir: string,
    private readonly app: Hono,
  ) {}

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
      this.template = { mtimeMs: info.mtimeMs, text: await readFile(file, 'utf8') };
      this.drawn.clear();
    }
    return this.template.text;
  }

  /** The drawn page for this request, or undefined to send the page as it was built. */
  async send(c: Context): Promise<Response | undefined> {
    // Browser tests that answer the feed requests themselves ask for the page as it was built.
    if (c.req.header(PLAIN_PAGE_HEADER) === 'off') return undefined;
    try {
      const drawn = await this.drawnFor(c);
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
    } catch (error) {
      if (!this.failedOnce) console.error('The first screen could not be drawn:', error);
      this.failedOnce = true;
      return undefined;
    }
  }

  private async drawnFor(c: Context): Promise<Drawn | undefined> {
    const module = await this.loadModule();
    if (module === undefined) return undefined;
    const template = await this.loadTemplate();
    if (template === undefined) return undefined;
    // Nothing in the drawing depends on the address the request names (its Host header): the
    // app's own addresses in it are paths on the page's origin, and the pictures the answer
    // names are written by the search route from the configured public origin.
    const languages = languagesOf(c.req.header('Accept-Language'));
    const countryCode = module.countryCodeFor(languages);
    // Browsers that were asked for it say which colour scheme the device prefers; the drawing
    // guesses dark without it and the app corrects the toggle's glyph as it takes over.
    const scheme = c.req.header('Sec-CH-Prefers-Color-Scheme');
    const dark = scheme === undefined ? undefined : !/light/i.test(scheme);
    const key = `${countryCode}\n${String(dark)}`;
    const now = Date.now();
    const kept = this.drawn.get(key);
    if (kept !== undefined && kept.until > now) return kept;

    const url = module.firstFeedUrl(countryCode);
    // Only an answer this service gives itself (a path) can be drawn from: a search service
    // elsewhere is the app's to ask.
    if (!url.startsWith('/') || url.startsWith('//')) return undefined;
    const answered = await this.app.request(url, { headers: { Accept: 'application/json' } });
    if (answered.status !== 200) return undefined;
    const answer: unknown = await answered.json();
    const page = pageWith(template, module.renderFirstScreen({ languages, answer, dark }));
    if (page === undefined) return undefined;
    const bytes = new TextEncoder().encode(page);
    const drawn: Drawn = {
      page: new EncodedBody(bytes, 'text/html; charset=utf-8'),
      etag: `W/"${createHash('sha1').update(bytes).digest('base64url').slice(0, 20)}"`,
      until: now + FIRST_SCREEN_TTL_MS,
    };
    this.drawn.delete(key);
    if (this.drawn.size >= KEPT) this.drawn.delete(this.drawn.keys().next().value!);
    this.drawn.set(key, drawn);
    return drawn;
  }
}
