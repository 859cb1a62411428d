// Makes sure a Redis server is there for the tests of the shared store; installs Debian's
// package when running as root and none is found. The tests start and stop their own.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const found = () =>
  Boolean(process.env.REDIS_SERVER) ||
  (process.env.PATH ?? '').split(path.delimiter).some((dir) =>
    ['redis-server', 'valkey-server'].some((name) => {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );

if (found()) process.exit(0);

if (process.getuid?.() === 0) {
  console.log('redis-server not found: installing the redis-server package');
  // The package's own service is not needed: the tests start a server of their own.
  execSync(
    'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends redis-server',
    { stdio: 'inherit' },
  );
  if (found()) process.exit(0);
}
console.warn(
  'redis-server not found (Debian: apt-get install redis-server): the shared-store tests will be skipped.',
);
