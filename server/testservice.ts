// For tests that run the service as it is started: its own Node process, from the repository's
// root, on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts `server/main.ts --port 0` with `args`, output piped (stderr too unless told). Node
 * itself, not npx: npx does not pass SIGTERM on.
 */
export function spawnService(
  args: string[],
  env: NodeJS.ProcessEnv,
  stderr: 'pipe' | 'inherit' = 'pipe',
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', stderr],
    env: { ...process.env, ...env },
  });
}

/** The port of the service's "serving on <url>" line in `out`. */
export function servingPort(out: string): number {
  return Number(new URL(/serving on (\S+)/.exec(out)![1]).port);
}
