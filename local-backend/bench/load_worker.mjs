// One thread of clients for the scale benchmark: `clients` clients each send `runs` requests one after
// another once told to start, and the thread posts back every time taken (ms) and the failures. A time
// runs until the last byte of the reply has arrived. The clients share this machine's processors with the
// backend they measure (real ones bring their own), so they spend as little as they can: plain HTTP on kept
// connections, the reply read to its end but not decoded.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { requests, clients, runs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const prepared = requests.map(({ url, init }) => {
  const body = init.body === undefined ? null : Buffer.from(init.body);
  const headers = { ...init.headers };
  if (body) headers['content-length'] = String(body.length);
  return { url: new URL(url), method: init.method ?? 'GET', headers, body };
});
let next = 0;

function once() {
  const { url, method, headers, body } = prepared[next++ % prepared.length];
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      res.on('data', () => undefined);
      res.once('end', () => done({ ms: performance.now() - t0, ok: res.statusCode < 500 }));
      res.once('error', fail);
    });
    req.once('error', fail);
    req.end(body ?? undefined);
  });
}

await once(); // a connection of this thread, opened before the clock starts
parentPort.once('message', async () => {
  const times = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let k = 0; k < runs; k++) {
        const r = await once().catch(() => null);
        if (r) times.push(r.ms);
        if (!r?.ok) failed++;
      }
    }),
  );
  parentPort.postMessage({ times, failed });
});
parentPort.postMessage('ready');
