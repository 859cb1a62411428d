// The floor the media proxy is measured against: a plain relay, what any reverse proxy does.
// It forwards the path and `Range` to the origin given as its argument over kept-alive
// connections and pipes the answer back, with no bounds, no signing and no time-outs.
//   node --import tsx bench/relay.ts http://127.0.0.1:8790
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

const target = new URL(process.argv[2]);
const agent = new Agent({ keepAlive: true });
const server = createServer((req, res) => {
  const headers = req.headers.range === undefined ? {} : { range: req.headers.range };
  const upstream = request(
    { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  // A client gone before the end frees the upstream; a finished answer keeps its connection.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  upstream.end();
});
server.listen(0, '127.0.0.1', () => {
  console.log(`relaying on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
