// The sample catalogue behind the provider seam, split by role: `catalogue.ts` reads and checks
// `videos.json` once at start (a broken file stops the service, naming the row it did not like,
// and the stream table takes its ids from that one reading), `search.ts` ranks (a MiniSearch index
// over title, channel and description, and the two fixed feed orders), `suggest.ts`, `streams.ts`
// and `media.ts`. Its answers never change while the process runs, so the same array is handed
// out for each (origin, country, query) from a bounded map, and the search route keeps the bytes
// it made for an array, with their compressed forms: a feed request costs a lookup and a write.
import path from 'node:path';
import type { Context } from 'hono';
import type { FileCache } from '../../http/files';
import { CHANNEL_ID, type StreamManifest, type VideoProvider, type VideoRecord } from '../provider';
import { loadCatalogue, type Catalogue, type CatalogueVideo } from './catalogue';
import { MediaFolder } from './media';
import { CatalogueSearch } from './search';
import { CatalogueSuggest } from './suggest';
import { loadStreamTable, type StreamTable } from './streams';

/** Distinct answers kept ready; the feeds and popular queries are asked again and again. */
const CACHED_ANSWERS = 512;
// Pictures change only when the catalogue is made again; a day keeps scrolling cheap.
const PICTURE_CACHE = 'public, max-age=86400';

/**
 * The sample catalogue on disk: invented videos, their pictures and generated clips. It needs
 * no network, so it is what `npm start` serves unless told otherwise.
 */
export class CatalogueProvider implements VideoProvider {
  readonly name = 'catalogue';
  readonly catalogue: Catalogue;
  private readonly ranking: CatalogueSearch;
  private readonly suggestions: CatalogueSuggest;
  private readonly suggested = new Map<string, readonly string[]>();
  private readonly streams: StreamTable;
  private readonly folder: MediaFolder;
  // The answer for an (origin, country, query) never changes while the service runs, so the
  // same array goes back each time and the search route sends the bytes it made for it.
  private readonly answers = new Map<string, readonly VideoRecord[]>();

  constructor(
    private readonly catalogueDir: string,
    private readonly files: FileCache,
  ) {
    this.catalogue = loadCatalogue(catalogueDir);
    this.ranking = new CatalogueSearch(this.catalogue);
    this.suggestions = new CatalogueSuggest(this.catalogue);
    this.streams = loadStreamTable(
      catalogueDir,
      this.catalogue.videos.map((v) => v.id),
    );
    this.folder = new MediaFolder(path.join(catalogueDir, 'media'));
  }

  private record(video: CatalogueVideo, origin: string): VideoRecord {
    const channel = this.catalogue.channelById.get(video.channelId)!;
    return {
      title: video.title,
      channel: {
        id: channel.id,
        name: channel.name,
        thumbnail: `${origin}/catalogue/${channel.avatar}`,
      },
      description: video.description,
      id: video.id,
      durationString: video.durationString,
      views: video.views,
      uploaded: video.uploaded,
      durationSeconds: video.durationSeconds,
      thumbnail: `${origin}/vi/${video.id}/hqdefault.jpg`,
    };
  }

  cachedSearch(query: string, country: string, origin: string): readonly VideoRecord[] | undefined {
    return this.answers.get(`${origin}\n${country}\n${query}`);
  }

  search(query: string, country: string, origin: string): Promise<readonly VideoRecord[]> {
    const key = `${origin}\n${country}\n${query}`;
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.ranking.rank(query).map((v) => this.record(v, origin));
      if (this.answers.size >= CACHED_ANSWERS)
        this.answers.delete(this.answers.keys().next().value!);
      this.answers.set(key, answer);
    }
    return Promise.resolve(answer);
  }

  cachedSuggest(query: string): readonly string[] | undefined {
    return this.suggested.get(query);
  }

  suggest(query: string): Promise<readonly string[]> {
    let answer = this.suggested.get(query);
    if (!answer) {
      answer = this.suggestions.suggest(query);
      if (this.suggested.size >= CACHED_ANSWERS)
        this.suggested.delete(this.suggested.keys().next().value!);
      this.suggested.set(query, answer);
    }
    return Promise.resolve(answer);
  }

  video(videoId: string, origin: string): Promise<VideoRecord | undefined> {
    const video = this.catalogue.videoById.get(videoId);
    return Promise.resolve(video && this.record(video, origin));
  }

  manifest(videoId: string): Promise<StreamManifest | undefined> {
    return Promise.resolve(this.streams.manifest(videoId));
  }

  async thumbnail(c: Context, videoId: string): Promise<Response | undefined> {
    if (!this.catalogue.videoById.has(videoId)) return undefined;
    const file = path.join(this.catalogueDir, 'thumbnails', `${videoId}.jpg`);
    return this.files.send(c, file, PICTURE_CACHE);
  }

  async channelPicture(c: Context, name: string): Promise<Response | undefined> {
    const channelId = name.endsWith('.jpg') ? name.slice(0, -'.jpg'.length) : '';
    const channel = CHANNEL_ID.test(channelId) && this.catalogue.channelById.get(channelId);
    if (!channel) return undefined;
    return this.files.send(c, path.join(this.catalogueDir, channel.avatar), PICTURE_CACHE);
  }

  media(c: Context, requestPath: string): Promise<Response | undefined> {
    return this.folder.media(c, requestPath);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
