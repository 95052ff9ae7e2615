// One thread of clients for the scale benchmark: `clients` clients each send `runs` requests one after
// another once told to start, and the thread posts back every time taken (ms) and the failures.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { requests, clients, runs } = workerData;
let next = 0;

async function once() {
  const { url, init } = requests[next++ % requests.length];
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.text();
  return { ms: performance.now() - t0, ok: res.status < 500 };
}

await once(); // a connection of this thread, opened before the clock starts
parentPort.once('message', async () => {
  const times = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let k = 0; k < runs; k++) {
        const r = await once();
        times.push(r.ms);
        if (!r.ok) failed++;
      }
    }),
  );
  parentPort.postMessage({ times, failed });
});
parentPort.postMessage('ready');
