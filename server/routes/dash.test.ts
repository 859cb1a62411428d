/*
 * Checks the DASH manifest builder by reading its text back as XML and comparing elements and
 * attributes, so layout and indentation do not matter. Small builders make streams and a manifest
 * around them; each test passes these to `dashManifest`, parses the result and searches the tree
 * by element name. The reader throws on malformed text, so each test that parses a manifest also
 * checks that it is well formed. Where no stream is playable, the result is undefined and nothing
 * is parsed.
 */
import { describe, expect, it } from 'vitest';
import type { Stream, StreamManifest } from '../providers/provider';
import { dashManifest, xmlEscape } from './dash';

interface Element {
  name: string;
  attrs: Record<string, string>;
  children: Element[];
  text: string;
}

/**
 * A strict reader of the XML we write (elements, attributes in double quotes, text, character
 * references): anything else, an unclosed element or a stray `&` or `<` throws.
 */
function parseXml(source: string): Element {
  const decode = (text: string) => {
    // Hexadecimal references fail here as well: only decimal ones and the five named entities
    // pass. A bare `>` is let through.
    if (/&(?!(#\d+|amp|lt|gt|quot|apos);)/.test(text) || /[<]/.test(text)) {
      throw new Error(`not well formed: ${text}`);
    }
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    // One pass, so decoded text is not decoded again: `&#38;lt;` gives `&lt;`, not `<`.
    return text.replace(/&(#\d+|\w+);/g, (_, e: string) =>
      e.startsWith('#') ? String.fromCharCode(Number(e.slice(1))) : named[e],
    );
  };
  const prolog = /^<\?xml version="1\.0" encoding="UTF-8"\?>\n/.exec(source);
  if (!prolog) throw new Error('no XML declaration');
  let at = prolog[0].length;
  const root: Element = { name: '#root', attrs: {}, children: [], text: '' };
  const stack = [root];
  // Sticky, so a match must begin exactly at `lastIndex`; without that flag the search could skip
  // over a malformed tag to a later good one. Comments and CDATA do not match and so throw.
  const tag = /<(\/?)([A-Za-z][\w.-]*)((?:\s+[A-Za-z][\w:.-]*="[^"]*")*)\s*(\/?)>/y;
  while (at < source.length) {
    const next = source.indexOf('<', at);
    const text = source.slice(at, next < 0 ? source.length : next);
    stack.at(-1)!.text += decode(text).trim();
    if (next < 0) break;
    tag.lastIndex = next;
    const m = tag.exec(source);
    if (!m) throw new Error(`not a tag at ${next}: ${source.slice(next, next + 40)}`);
    at = tag.lastIndex;
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // An extra closing tag pops `#root`, whose name no tag can match, so it throws too.
      if (stack.pop()?.name !== name) throw new Error(`</${name}> closes nothing open`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([A-Za-z][\w:.-]*)="([^"]*)"/g)) {
      if (a[1] in attrs) throw new Error(`${a[1]} twice`);
      attrs[a[1]] = decode(a[2]);
    }
    const element: Element = { name, attrs, children: [], text: '' };
    stack.at(-1)!.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  // Only `#root` may still be open, and it must hold exactly one document element.
  if (stack.length !== 1 || root.children.length !== 1) throw new Error('unbalanced document');
  return root.children[0];
}

/**
 * Descendants at any depth, without `e` itself. Direct children come before deeper matches, so the
 * order is document order only when the matches share a depth.
 */
const all = (e: Element, name: string): Element[] => [
  ...e.children.filter((c) => c.name === name),
  ...e.children.flatMap((c) => all(c, name)),
];

/**
 * `more` is spread last, so an explicit undefined in it removes a default. Height 480 gives
 * bitrate 480000 and width 853 (853.33 rounded).
 */
const video = (height: number, more: Partial<Stream> = {}): Stream => ({
  url: `/media/live/v${height}.sig`,
  bitrate: height * 1000,
  container: 'mp4',
  size: 100_000,
  kind: 'video',
  mimeType: 'video/mp4',
  codecs: 'avc1.4d401e',
  width: Math.round((height * 16) / 9),
  height,
  fps: 24,
  initRange: { start: 0, end: 799 },
  indexRange: { start: 800, end: 887 },
  ...more,
});
const audio: Stream = {
  url: '/media/live/a.sig',
  bitrate: 130_000,
  container: 'm4a',
  size: 60_000,
  kind: 'audio',
  mimeType: 'audio/mp4',
  codecs: 'mp4a.40.2',
  audioSampleRate: 44100,
  initRange: { start: 0, end: 700 },
  indexRange: { start: 701, end: 788 },
};
const manifest = (adaptive: Stream[], durationSeconds = 61.44): StreamManifest => ({
  videoId: 'aaaaaaaaaaa',
  durationSeconds,
  muxed: [],
  adaptive,
});

describe('the DASH manifest', () => {
  it('is a static MPD with a set per kind and a representation per stream', () => {
    const mpd = parseXml(dashManifest(manifest([video(144), video(480), audio]))!);
    expect(mpd.name).toBe('MPD');
    expect(mpd.attrs).toMatchObject({
      xmlns: 'urn:mpeg:dash:schema:mpd:2011',
      type: 'static',
      mediaPresentationDuration: 'PT61.440S',
    });
    const sets = all(mpd, 'AdaptationSet');
    expect(sets.map((s) => [s.attrs.contentType, s.attrs.mimeType])).toEqual([
      ['video', 'video/mp4'],
      ['audio', 'audio/mp4'],
    ]);
    // Representations keep the order of the input within their set, so 144 comes before 480.
    const [low, high] = all(sets[0], 'Representation');
    expect(high.attrs).toMatchObject({
      bandwidth: '480000',
      codecs: 'avc1.4d401e',
      width: '853',
      height: '480',
      frameRate: '24',
    });
    expect(all(low, 'BaseURL')[0].text).toBe('/media/live/v144.sig');
    expect(all(low, 'SegmentBase')[0].attrs.indexRange).toBe('800-887');
    expect(all(low, 'Initialization')[0].attrs.range).toBe('0-799');
    const [sound] = all(sets[1], 'Representation');
    expect(sound.attrs).toMatchObject({ codecs: 'mp4a.40.2', audioSamplingRate: '44100' });
    expect(sound.attrs.width).toBeUndefined();
    // Ids must be unique across the whole period, not just within a set; here they are video-0-0,
    // video-0-1 and audio-1-0.
    const ids = all(mpd, 'Representation').map((r) => r.attrs.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('escapes what the provider gave, so that a link or codec cannot break the document', () => {
    const odd = video(360, {
      url: '/media/live/a&b<c>"d\'.sig',
      codecs: 'avc1.4d401e',
      mimeType: 'video/mp4',
    });
    const text = dashManifest(manifest([odd]))!;
    const mpd = parseXml(text);
    expect(all(mpd, 'BaseURL')[0].text).toBe('/media/live/a&b<c>"d\'.sig');
    // Compared literally because the reader would accept a raw `>` or quote in element text, so
    // parsing alone would not show that these are escaped.
    expect(xmlEscape('"<&>\'')).toBe('&#34;&#60;&#38;&#62;&#39;');
  });

  it('for listening, has the sound alone: no picture set at all', () => {
    const mpd = parseXml(dashManifest(manifest([video(360), audio]), { audioOnly: true })!);
    expect(all(mpd, 'AdaptationSet').map((s) => s.attrs.contentType)).toEqual(['audio']);
    expect(all(mpd, 'BaseURL').map((b) => b.text)).toEqual(['/media/live/a.sig']);
  });

  it('keeps codecs that cannot switch into one another in sets of their own', () => {
    const av1 = video(720, { codecs: 'av01.0.05M.08', url: '/media/live/av1.sig' });
    const webm = video(240, { mimeType: 'video/webm', codecs: 'vp09.00.21.08' });
    const mpd = parseXml(dashManifest(manifest([video(360), av1, webm, audio]))!);
    const sets = all(mpd, 'AdaptationSet');
    // Sets are sorted by kind, media type and the codec up to its first dot, not by input order:
    // `av01` sorts before `avc1` although it was listed second, and sound comes last.
    expect(sets.map((s) => all(s, 'Representation').map((r) => r.attrs.codecs))).toEqual([
      ['av01.0.05M.08'],
      ['avc1.4d401e'],
      ['vp09.00.21.08'],
      ['mp4a.40.2'],
    ]);
  });

  // One playable stream is enough to produce a manifest, so in the second case both streams have
  // to lack something.
  it.each([
    ['no adaptive stream', [], {}],
    [
      'streams without ranges or codecs',
      [video(360, { initRange: undefined }), { ...audio, codecs: undefined }],
      {},
    ],
    ['no sound stream, for listening', [video(360)], { audioOnly: true }],
  ])('is none with %s', (_what, streams, options) => {
    expect(dashManifest(manifest(streams), options)).toBeUndefined();
  });

  it('leaves the length out when the provider does not know it', () => {
    // Zero stands for an unknown length. It has to be passed explicitly, since leaving it out
    // would give the default of 61.44.
    const mpd = parseXml(dashManifest(manifest([audio], 0))!);
    expect(mpd.attrs.mediaPresentationDuration).toBeUndefined();
  });
});
