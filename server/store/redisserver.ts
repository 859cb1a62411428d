// A Redis server of the tests' own: started on a free port with a folder of its own and no
// persistence, stopped by its process id. Tests and benchmarks use it; the service never does.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The `redis-server` (or `valkey-server`) on PATH, or undefined. */
export function findRedisServer(): string | undefined {
  if (process.env.REDIS_SERVER) return process.env.REDIS_SERVER;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['redis-server', 'valkey-server']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Whether the tests that need a real Redis can run. Where one should have been installed (CI,
 * or root, who `scripts/ensure-redis.mjs` installs it for) its absence is a failure; elsewhere
 * those tests are skipped, and said so loudly.
 */
export function redisTestsCanRun(): boolean {
  if (findRedisServer() !== undefined) return true;
  if (process.env.CI || process.getuid?.() === 0) {
    throw new Error(
      'No redis-server was found, yet this machine should have one (scripts/ensure-redis.mjs installs it as root).',
    );
  }
  console.warn(
    '\n*** SKIPPED: the tests of the shared store need redis-server (Debian: apt-get install redis-server). ***\n',
  );
  return false;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (its data goes with it); `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server (it holds connections and answers nothing), and lets it go on. */
  pause(): void;
  resume(): void;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const binary = findRedisServer();
  if (binary === undefined) throw new Error('redis-server is not installed.');
  const dir = mkdtempSync(path.join(tmpdir(), 'zembrola-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;

  const start = async () => {
    const started = spawn(
      binary,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = started;
    let out = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server did not start: ${out}`)),
        10_000,
      );
      started.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/ready to accept connections/i.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      started.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server stopped (${code}): ${out}`));
      });
    });
    started.stdout.removeAllListeners('data');
    started.stdout.resume();
    started.stderr.resume();
  };

  const stop = async () => {
    const running = child;
    child = undefined;
    if (running === undefined || running.exitCode !== null || running.pid === undefined) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    process.kill(running.pid, 'SIGCONT');
    process.kill(running.pid, 'SIGKILL');
    await exited;
  };

  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    pause: () => child?.pid !== undefined && process.kill(child.pid, 'SIGSTOP'),
    resume: () => child?.pid !== undefined && process.kill(child.pid, 'SIGCONT'),
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
