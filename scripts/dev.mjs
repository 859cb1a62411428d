// `npm run dev`: the companion service on 8787 and Vite's dev server in front of it, which
// forwards every service path (see vite.config.ts) and serves the app with hot reload.
import { spawn } from 'node:child_process';

const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '8787', '--workers', '1'],
    {
      stdio: 'inherit',
    },
  ),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], {
    stdio: 'inherit',
  }),
];

function stop() {
  for (const child of children) child.kill('SIGTERM');
}
for (const child of children) child.on('exit', stop);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
