import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { handmadeFixtures, STANDIN_VIDEOS as V } from './handmade';
import { answerForProfile, BOT_CHECK, EMBED_REFUSAL, PlayerBudget } from './rules';
import { startStandin } from './standin';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogueDir = path.join(here, '..', 'catalogue');
const fixtures = handmadeFixtures();
const rules = fixtures.rules!;

interface Shaped {
  playabilityStatus: { status: string; reason?: string };
  streamingData?: {
    formats: { itag: number; url?: string }[];
    adaptiveFormats: { itag: number; url?: string; signatureCipher?: string }[];
  };
}

const shaped = (videoId: string, client: string, tokened = false) =>
  answerForProfile(fixtures.players[videoId]['*'], rules, { videoId, client, tokened }) as Shaped;

describe('who gets which streams', () => {
  const adaptiveCount = (
    (fixtures.players[V.plain]['*'] as Shaped).streamingData!.adaptiveFormats as unknown[]
  ).length;

  it.each([
    // client, muxed itags, whether its adaptive formats have URLs
    ['WEB_EMBEDDED_PLAYER', [18], true],
    ['MWEB', [18], true],
    ['WEB', [], false],
    ['TVHTML5', [], true],
    ['ANDROID_VR', [], true],
    ['iOS', [], true],
  ])('%s gets muxed %j, and adaptive formats with URLs: %s', (client, muxed, withUrls) => {
    const answer = shaped(V.plain, client);
    expect(answer.playabilityStatus.status).toBe('OK');
    expect(answer.streamingData!.formats.map((f) => f.itag)).toEqual(muxed);
    const adaptive = answer.streamingData!.adaptiveFormats;
    expect(adaptive).toHaveLength(adaptiveCount);
    expect(adaptive.filter((f) => f.url !== undefined)).toHaveLength(withUrls ? adaptiveCount : 0);
    for (const f of [...answer.streamingData!.formats, ...adaptive]) {
      if (f.url) expect(new URL(f.url).searchParams.get('c')).toBe(client);
    }
  });

  it('names the client inside an enciphered URL too', () => {
    const [f] = shaped(V.enciphered, 'TVHTML5').streamingData!.adaptiveFormats;
    const url = new URLSearchParams(f.signatureCipher).get('url')!;
    expect(new URL(url).searchParams.get('c')).toBe('TVHTML5');
  });

  it.each([
    ['WEB_EMBEDDED_PLAYER', false, 'LOGIN_REQUIRED'],
    ['TVHTML5', false, 'LOGIN_REQUIRED'],
    ['WEB_EMBEDDED_PLAYER', true, 'OK'],
    ['MWEB', true, 'OK'],
  ])(
    'bot-checks a video for %s asked with a token: %s, answering %s',
    (client, tokened, status) => {
      const answer = shaped(V.botChecked, client, tokened);
      expect(answer.playabilityStatus.status).toBe(status);
      if (status !== 'OK') expect(answer.playabilityStatus.reason).toBe(BOT_CHECK);
    },
  );

  it('refuses a video whose owner refused embedding to the embedded profile only', () => {
    expect(shaped(V.embedRefused, 'WEB_EMBEDDED_PLAYER').playabilityStatus).toEqual({
      status: 'UNPLAYABLE',
      reason: EMBED_REFUSAL,
      playableInEmbed: false,
    });
    expect(shaped(V.embedRefused, 'MWEB').playabilityStatus.status).toBe('OK');
  });

  it('leaves an answer that is not playable as it is', () => {
    const refused = fixtures.players[V.loginRequired]['*'];
    expect(
      answerForProfile(refused, rules, { videoId: V.loginRequired, client: 'MWEB', tokened: true }),
    ).toBe(refused);
  });
});

describe('the player budget of an address', () => {
  it('answers so many in the window, then says how long to wait', () => {
    const budget = new PlayerBudget(2, 60_000);
    expect(budget.take('a', 0)).toBeUndefined();
    expect(budget.take('a', 10_000)).toBeUndefined();
    expect(budget.take('a', 20_000)).toBe(40);
    expect(budget.take('b', 20_000)).toBeUndefined();
    expect(budget.take('a', 60_001)).toBeUndefined();
  });
});

describe('the stand-in as a token service and a budgeted player endpoint', () => {
  it('mints tokens bound to the video id asked for, and refuses a request without one', async () => {
    const standin = await startStandin(fixtures, { catalogueDir });
    try {
      const ask = (body: unknown) =>
        fetch(`${standin.origin}/get_pot`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const answer = (await (await ask({ content_binding: V.plain })).json()) as Record<
        string,
        unknown
      >;
      expect(answer).toEqual({
        poToken: expect.stringMatching(/^[\w-]{100,}$/) as unknown,
        contentBinding: V.plain,
        expiresAt: expect.any(String) as unknown,
      });
      expect(Date.parse(answer.expiresAt as string)).toBeGreaterThan(Date.now());
      expect((await ask({})).status).toBe(400);
    } finally {
      await standin.close();
    }
  });

  it('answers 429 with a wait once an address has had its player answers', async () => {
    const standin = await startStandin(fixtures, {
      catalogueDir,
      playerBudget: { answers: 1, windowMs: 3600_000 },
    });
    try {
      const player = () =>
        fetch(`${standin.origin}/www.youtube.com/youtubei/v1/player`, {
          method: 'POST',
          body: JSON.stringify({ videoId: V.plain }),
        });
      expect((await player()).status).toBe(200);
      const refused = await player();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
    } finally {
      await standin.close();
    }
  });
});
