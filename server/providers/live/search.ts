/**
 * Search, page by page. The first results page is an answer; further pages fill it up to 40
 * videos (at most 100, five pages) while the answer's deadline allows, and an answer cut short
 * is asked again sooner. An answer is kept for minutes and may stand in for hours while the
 * video service is in trouble; with a shared store, one instance asks and the others take its
 * answer (and its videos' records) from the store.
 */

import { YTNodes } from 'youtubei.js';
import { CACHE_HITS } from '../../metrics';
import type { VideoRecord } from '../provider';
import { BoundedCache } from './cache';
import { Deadline } from './deadline';
import { videoFromRow, type LiveVideo, type ResultRow } from './mapping';
import { DETAILS_KEEP_MS, type Records, type SearchEntry } from './records';
import { regionOf, type Sessions } from './sessions';
import { keptSearchOf, type Sharing } from './shared';

/** A search answer cut short by its deadline is asked again sooner than a whole one. */
const PARTIAL_FRESH_MS = 30_000;
/** Results an answer is filled up to with further pages, and its hard bound. */
const WANTED_RESULTS = 40;
const MAX_RESULTS = 100;
const MAX_PAGES = 5;
const EMPTY: readonly VideoRecord[] = Object.freeze([]);

export interface SearchParts {
  sessions: Sessions;
  shared: Sharing;
  records: Records;
  /** How long an answer is fresh, and how long it may still stand in when upstream fails. */
  freshMs: number;
  staleMs: number;
  /** Time for a whole search answer, every page. */
  deadlineMs: number;
}

export class Search {
  private readonly searches = new BoundedCache<SearchEntry>({ maxEntries: 500 });
  private readonly sessions: Sessions;
  private readonly shared: Sharing;
  private readonly records: Records;
  private readonly freshMs: number;
  private readonly staleMs: number;
  private readonly deadlineMs: number;

  constructor(parts: SearchParts) {
    ({
      sessions: this.sessions,
      shared: this.shared,
      records: this.records,
      freshMs: this.freshMs,
      staleMs: this.staleMs,
      deadlineMs: this.deadlineMs,
    } = parts);
  }

  /** A search answered from what this instance or another kept. */
  private hit(entry: SearchEntry, origin: string): readonly VideoRecord[] {
    CACHE_HITS.inc({ cache: 'search' });
    return this.records.answerFor(entry, origin);
  }

  cachedSearch(
    query: string,
    country: string,
    origin: string,
  ): readonly VideoRecord[] | undefined | Promise<readonly VideoRecord[] | undefined> {
    if (query.trim() === '') return EMPTY;
    const key = `${regionOf(country)}\n${query}`;
    const cached = this.searches.get(key);
    if (cached?.fresh) return this.hit(cached.value, origin);
    if (!this.shared.store) return undefined;
    return this.sharedSearch(key).then((kept) =>
      kept?.fresh ? this.hit(kept.value, origin) : undefined,
    );
  }

  /** The answer another instance kept for `key`, now kept here too for the time it has left. */
  private async sharedSearch(
    key: string,
  ): Promise<{ value: SearchEntry; fresh: boolean } | undefined> {
    const kept = await this.shared.get(`search\n${key}`, keptSearchOf);
    const now = Date.now();
    if (kept === undefined || kept.staleUntil <= now) return undefined;
    const entry: SearchEntry = { videos: kept.videos, byOrigin: new Map() };
    this.searches.set(key, entry, Math.max(0, kept.freshUntil - now), kept.staleUntil - now);
    return { value: entry, fresh: kept.freshUntil > now };
  }

  /** Keeps an answer from upstream where the other instances find it. */
  private async shareSearch(key: string, videos: LiveVideo[], freshMs: number): Promise<void> {
    if (!this.shared.store) return;
    const now = Date.now();
    const staleMs = Math.max(freshMs, this.staleMs);
    await this.shared.set(
      `search\n${key}`,
      { videos, freshUntil: now + freshMs, staleUntil: now + staleMs },
      staleMs,
    );
    for (const v of videos) {
      void this.shared.set(
        `video\n${v.id}`,
        { video: v, until: now + DETAILS_KEEP_MS },
        DETAILS_KEEP_MS,
      );
    }
  }

  async search(
    query: string,
    country: string,
    origin: string,
    client: string,
  ): Promise<readonly VideoRecord[]> {
    if (query.trim() === '') return EMPTY;
    const region = regionOf(country);
    const key = `${region}\n${query}`;
    let cached = this.searches.get(key);
    if (cached?.fresh) return this.hit(cached.value, origin);
    if (this.shared.store) {
      const kept = await this.sharedSearch(key);
      if (kept?.fresh) return this.hit(kept.value, origin);
      cached = kept ?? cached;
    }
    try {
      const { videos, whole, kept } = await this.sessions.joined(`search\n${key}`, client, () =>
        new Deadline(this.deadlineMs).run(() =>
          this.shared.everywhere(
            `search\n${key}`,
            this.deadlineMs,
            async () => {
              const another = await this.sharedSearch(key);
              return another?.fresh
                ? { videos: another.value.videos, whole: true, kept: true }
                : undefined;
            },
            async () => {
              try {
                await this.sessions.admit(region, client);
                const answer = await this.searchUpstream(query, region);
                await this.shareSearch(
                  key,
                  answer.videos,
                  answer.whole ? this.freshMs : PARTIAL_FRESH_MS,
                );
                return { ...answer, kept: false };
              } catch (error) {
                throw this.sessions.failure(error, region);
              }
            },
          ),
        ),
      );
      if (kept) {
        // Another instance asked, and it is kept here already.
        const entry = this.searches.get(key);
        if (entry) return this.records.answerFor(entry.value, origin);
      }
      this.sessions.succeeded(region);
      const entry: SearchEntry = { videos, byOrigin: new Map() };
      this.searches.set(key, entry, whole ? this.freshMs : PARTIAL_FRESH_MS, this.staleMs);
      for (const v of videos) this.records.details.set(v.id, v, DETAILS_KEEP_MS);
      return this.records.answerFor(entry, origin);
    } catch (error) {
      const failure = this.sessions.failure(error, region);
      if (cached) return this.records.answerFor(cached.value, origin);
      throw failure;
    }
  }

  /** The videos of a search, and whether every page wanted came before the deadline. */
  private async searchUpstream(
    query: string,
    region: string,
  ): Promise<{ videos: LiveVideo[]; whole: boolean }> {
    const yt = await this.sessions.session(region);
    const first = await yt.search(query, { type: 'video' });
    const videos: LiveVideo[] = [];
    const seen = new Set<string>();
    const take = (rows: unknown[]) => {
      for (const row of rows) {
        if (videos.length >= MAX_RESULTS) return;
        let video: LiveVideo | undefined;
        try {
          video = videoFromRow(row as ResultRow);
        } catch {
          video = undefined; // a row the library could not make sense of either
        }
        if (video && !seen.has(video.id)) {
          seen.add(video.id);
          videos.push(video);
        }
      }
    };
    take([...(first.results ?? [])]);
    let token = continuationToken(first.page.contents_memo);
    for (let page = 1; page < MAX_PAGES && token && videos.length < WANTED_RESULTS; page++) {
      let next: { on_response_received_commands_memo?: Memo };
      try {
        next = await yt.actions.execute('/search', { continuation: token, parse: true });
      } catch (error) {
        // The first page is an answer: a further one that fails or comes too late only makes
        // it shorter (a 429 still makes the region wait).
        this.sessions.failure(error, region);
        return { videos, whole: false };
      }
      const memo = next.on_response_received_commands_memo;
      take(memo ? [...memo.getType(YTNodes.Video)] : []);
      token = continuationToken(memo);
    }
    return { videos, whole: true };
  }
}

interface Memo {
  getType(type: unknown): unknown[];
}

/** The token of the next results page, when the page names one. */
function continuationToken(memo: Memo | undefined): string | undefined {
  const items = memo?.getType(YTNodes.ContinuationItem) ?? [];
  for (const item of items) {
    const token = (item as { endpoint?: { payload?: { token?: unknown } } }).endpoint?.payload
      ?.token;
    if (typeof token === 'string' && token !== '') return token;
  }
  return undefined;
}
