/**
 * A video's adaptive streams as a static DASH manifest, for the app's adaptive player: one
 * period, an adaptation set per kind, media type and codec family (a player switches between
 * the representations of one set, which it can only do within one codec), and a
 * representation per stream whose segments are the file's own index (SegmentBase: the player
 * reads the sidx, then asks for the bytes of each second it plays). Streams that lack what that
 * needs are left out. Every value comes from a provider, and some of those from the video
 * service, so every one is escaped.
 */

import { isPlayableAdaptive, type PlayableAdaptive } from '../providers/adaptive';
import type { StreamManifest } from '../providers/provider';

export const DASH_TYPE = 'application/dash+xml';

export interface DashOptions {
  /** Only the sound: no picture set at all, so that a listening player fetches no video. */
  audioOnly?: boolean;
}

/** Text for an attribute value or element content. */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** `PT4.011S`: xs:duration, to the millisecond. */
function duration(seconds: number): string {
  return `PT${(Math.round(seconds * 1000) / 1000).toFixed(3)}S`;
}

function attributes(pairs: [string, string | number | undefined][]): string {
  return pairs
    .filter((p): p is [string, string | number] => p[1] !== undefined)
    .map(([name, value]) => ` ${name}="${xmlEscape(String(value))}"`)
    .join('');
}

function representation(s: PlayableAdaptive, id: string, indent: string): string {
  const video = s.kind === 'video';
  const attrs = attributes([
    ['id', id],
    ['bandwidth', Math.max(1, Math.round(s.bitrate))],
    ['codecs', s.codecs],
    ['width', video ? s.width : undefined],
    ['height', video ? s.height : undefined],
    ['frameRate', video && s.fps !== undefined ? Math.round(s.fps * 1000) / 1000 : undefined],
    ['audioSamplingRate', video ? undefined : s.audioSampleRate],
  ]);
  return [
    `${indent}<Representation${attrs}>`,
    `${indent}  <BaseURL>${xmlEscape(s.url)}</BaseURL>`,
    `${indent}  <SegmentBase indexRange="${s.indexRange.start}-${s.indexRange.end}" indexRangeExact="true">`,
    `${indent}    <Initialization range="${s.initRange.start}-${s.initRange.end}"/>`,
    `${indent}  </SegmentBase>`,
    `${indent}</Representation>`,
  ].join('\n');
}

/**
 * The MPD of a manifest's adaptive streams, or undefined when none of them (none of the sound
 * ones, for `audioOnly`) can be played by an adaptive player.
 */
export function dashManifest(m: StreamManifest, options: DashOptions = {}): string | undefined {
  const sets = new Map<string, PlayableAdaptive[]>();
  for (const s of m.adaptive) {
    if (!isPlayableAdaptive(s)) continue;
    if (options.audioOnly && s.kind !== 'audio') continue;
    // Pictures first, then sound; within a kind, in the order the provider listed them.
    const key = `${s.kind === 'video' ? 0 : 1} ${s.mimeType} ${s.codecs.split('.')[0]}`;
    const set = sets.get(key) ?? [];
    set.push(s);
    sets.set(key, set);
  }
  if (sets.size === 0) return undefined;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011" type="static"${
      m.durationSeconds > 0 ? ` mediaPresentationDuration="${duration(m.durationSeconds)}"` : ''
    } minBufferTime="PT2S">`,
    '  <Period id="0" start="PT0S">',
  ];
  let setId = 0;
  for (const [, streams] of [...sets].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const { kind, mimeType } = streams[0];
    lines.push(
      `    <AdaptationSet${attributes([
        ['id', setId],
        ['contentType', kind],
        ['mimeType', mimeType],
        ['subsegmentAlignment', 'true'],
        ['subsegmentStartsWithSAP', '1'],
      ])}>`,
    );
    streams.forEach((s, i) => lines.push(representation(s, `${kind}-${setId}-${i}`, '      ')));
    lines.push('    </AdaptationSet>');
    setId += 1;
  }
  lines.push('  </Period>', '</MPD>', '');
  return lines.join('\n');
}
