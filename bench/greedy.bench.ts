// One greedy client against the live provider (the stand-in for the video service on
// 127.0.0.1), and what another client gets meanwhile:
//  - budget: 20 connections of random ids to /videos/ or /streams/ from one address for 3 s,
//    then 8 tries of a new search and a new play from another address, half a second apart
//    (with 1 worker and with 15): how many of the other client's 16 answers are 200, and how
//    many player requests the flood cost upstream;
//  - media: 64 streams held open from 8 addresses (the media host sending slowly), then a
//    stream asked for from each of 8 new addresses: how many get one;
//  - pictures: 40 pictures two clients have seen, then 20 connections of random picture ids
//    from one address for 5 s: the pictures fetched upstream meanwhile, and how many of the 40
//    had to be fetched again afterwards.
// Addresses are loopback ones (127.0.x.y), which the service tells apart like phones.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { handmadeFixtures, STANDIN_VIDEOS } from '../server/standin/handmade';
import { startStandin, type RunningStandin } from '../server/standin/standin';
import { startService } from './lib';

type Figures = Record<string, number | string | boolean | null>;

const PLAYABLE = Array.from({ length: 60 }, (_, i) => `LvBench${String(i).padStart(4, '0')}`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const randomId = () => randomBytes(8).toString('base64url').slice(0, 11);

function client(address: string, connections = 4): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections, localAddress: address });
}

/** Status of a GET; the body is read (or, with `hold`, left waiting and handed back). */
function get(
  base: string,
  pathname: string,
  agent: Agent,
  hold = false,
): Promise<{ status: number; body: string; drop(): void }> {
  return new Promise((resolve) => {
    const req = request(new URL(pathname, base), { agent }, (res) => {
      const drop = () => res.destroy();
      if (hold) {
        res.pause();
        resolve({ status: res.statusCode ?? 0, body: '', drop });
        return;
      }
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, drop }));
      res.on('error', () => resolve({ status: 0, body, drop }));
    });
    req.on('error', () => resolve({ status: 0, body: '', drop: () => {} }));
    req.end();
  });
}

/** `connections` loops from one address asking for `next()` for `ms`; statuses counted. */
async function flood(base: string, next: () => string, address: string, ms: number) {
  const agent = client(address, 20);
  const statuses: Record<string, number> = {};
  const until = Date.now() + ms;
  let stopped = false;
  const loops = Array.from({ length: 20 }, async () => {
    while (!stopped && Date.now() < until) {
      const { status } = await get(base, next(), agent);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  return {
    statuses,
    done: Promise.all(loops).then(() => agent.destroy()),
    stop() {
      stopped = true;
    },
  };
}

const upstreamCount = (standin: RunningStandin, prefix: RegExp) =>
  standin.requests.filter((r) => prefix.test(r.path)).length;

async function budget(workers: number, route: 'videos' | 'streams'): Promise<Figures> {
  const fixtures = handmadeFixtures();
  for (const id of PLAYABLE) fixtures.players[id] = fixtures.players[STANDIN_VIDEOS.plain];
  // Our own bounds are measured here, not the service's budget for an address: it is off.
  const standin = await startStandin(fixtures, {
    catalogueDir: path.resolve('server/catalogue'),
    playerBudget: null,
  });
  const service = await startService([
    '--provider',
    'live',
    '--upstream',
    standin.origin,
    '--workers',
    String(workers),
  ]);
  try {
    const before = upstreamCount(standin, /\/v1\/player$/);
    const greedy = await flood(service.url, () => `/${route}/${randomId()}`, '127.0.0.3', 60_000);
    await pause(3000);
    const other = client('127.0.0.2');
    let ok = 0;
    for (let i = 0; i < 8; i++) {
      const search = await get(service.url, `/search/videos/bench%20${i}/US`, other);
      const play = await get(service.url, `/streams/${PLAYABLE[i]}`, other);
      ok += Number(search.status === 200) + Number(play.status === 200);
      await pause(500);
    }
    greedy.stop();
    await greedy.done;
    other.destroy();
    const sent = Object.values(greedy.statuses).reduce((a, b) => a + b, 0);
    return {
      [`${route}Flood${workers}w_otherOkOf16`]: ok,
      [`${route}Flood${workers}w_greedyRequests`]: sent,
      [`${route}Flood${workers}w_greedy429`]: greedy.statuses['429'] ?? 0,
      [`${route}Flood${workers}w_greedy503`]: greedy.statuses['503'] ?? 0,
      [`${route}Flood${workers}w_upstreamPlayerRequests`]:
        upstreamCount(standin, /\/v1\/player$/) - before,
    };
  } finally {
    await service.stop();
    await standin.close();
  }
}

async function media(): Promise<Figures> {
  const standin = await startStandin(handmadeFixtures(), {
    catalogueDir: path.resolve('server/catalogue'),
    playerBudget: null,
  });
  const service = await startService(['--provider', 'live', '--upstream', standin.origin]);
  const agents: Agent[] = [];
  const held: Promise<{ status: number; drop(): void }>[] = [];
  try {
    const first = client('127.0.0.2');
    agents.push(first);
    const manifest = JSON.parse(
      (await get(service.url, `/streams/${STANDIN_VIDEOS.long}`, first)).body,
    ) as { muxed: { url: string }[] };
    const url = manifest.muxed[0].url;
    standin.setMediaRate(2_000);
    for (let a = 0; a < 8; a++) {
      const agent = client(`127.0.1.${a + 1}`, 8);
      agents.push(agent);
      for (let i = 0; i < 8; i++) held.push(get(service.url, url, agent, true));
    }
    const heldOk = (await Promise.all(held)).filter((a) => a.status === 200).length;
    let newcomersOk = 0;
    for (let i = 0; i < 8; i++) {
      const agent = client(`127.0.2.${i + 1}`);
      agents.push(agent);
      const answer = get(service.url, url, agent, true);
      held.push(answer);
      newcomersOk += Number((await answer).status === 200);
    }
    return { heldStreamsOpened: heldOk, newcomersWithAStreamOf8: newcomersOk };
  } finally {
    for (const h of await Promise.all(held)) h.drop();
    for (const agent of agents) agent.destroy();
    standin.setMediaRate(undefined);
    await service.stop();
    await standin.close();
  }
}

async function pictures(): Promise<Figures> {
  const standin = await startStandin(handmadeFixtures(), {
    catalogueDir: path.resolve('server/catalogue'),
    playerBudget: null,
  });
  const service = await startService(['--provider', 'live', '--upstream', standin.origin]);
  try {
    const good = PLAYABLE.slice(0, 40).map((id) => `/vi/${id}/hqdefault.jpg`);
    const a = client('127.0.0.2');
    const b = client('127.0.0.4');
    for (const picture of good) {
      await get(service.url, picture, a);
      await get(service.url, picture, b);
    }
    const pictureHost = /^\/i\.ytimg\.com\//;
    const before = upstreamCount(standin, pictureHost);
    const greedy = await flood(
      service.url,
      () => `/vi/${randomId()}/hqdefault.jpg`,
      '127.0.0.3',
      5000,
    );
    await greedy.done;
    const duringFlood = upstreamCount(standin, pictureHost) - before;
    const afterFlood = upstreamCount(standin, pictureHost);
    for (const picture of good) await get(service.url, picture, a);
    a.destroy();
    b.destroy();
    return {
      pictureFloodRequests: Object.values(greedy.statuses).reduce((x, y) => x + y, 0),
      pictureFlood429: greedy.statuses['429'] ?? 0,
      pictureFloodUpstreamFetchesIn5s: duringFlood,
      picturesInUseFetchedAgainOf40: upstreamCount(standin, pictureHost) - afterFlood,
    };
  } finally {
    await service.stop();
    await standin.close();
  }
}

export default async function (): Promise<Figures> {
  const load = os.loadavg()[0];
  return {
    ...(await budget(1, 'videos')),
    ...(await budget(15, 'videos')),
    ...(await budget(1, 'streams')),
    ...(await media()),
    ...(await pictures()),
    loadAverage1m: Number(load.toFixed(1)),
    cores: os.cpus().length,
  };
}
