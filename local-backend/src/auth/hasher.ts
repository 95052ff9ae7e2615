/**
 * Password hashing off the request thread: bcrypt runs in a few worker threads, so a sign-up or sign-in
 * never holds up the other requests while its hash is computed.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const BCRYPT_MODULE = createRequire(import.meta.url).resolve('bcryptjs');

// Plain script (eval workers run CommonJS): no build step, the same in the test runner and under tsx.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (m) => {
  try {
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.rounds) : bcrypt.compareSync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

type Job = { resolve: (v: string | boolean) => void; reject: (e: Error) => void };

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

const SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
const slots: (Slot | null)[] = Array.from({ length: SIZE }, () => null);
let nextId = 1;
let turn = 0;

function startSlot(i: number): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: BCRYPT_MODULE } });
  const slot: Slot = { worker, jobs: new Map() };
  const fail = (e: Error) => {
    if (slots[i] === slot) slots[i] = null;
    for (const job of slot.jobs.values()) job.reject(e);
    slot.jobs.clear();
  };
  worker.on('message', (m: { id: number; result?: string | boolean; error?: string }) => {
    const job = slot.jobs.get(m.id);
    if (!job) return;
    slot.jobs.delete(m.id);
    if (m.error !== undefined) job.reject(new Error(m.error));
    else job.resolve(m.result!);
    if (slot.jobs.size === 0) worker.unref();
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`password worker stopped (${code})`)));
  worker.unref();
  slots[i] = slot;
  return slot;
}

function run(
  message:
    { op: 'hash'; password: string; rounds: number } | { op: 'compare'; password: string; hash: string },
) {
  const i = turn;
  turn = (turn + 1) % SIZE;
  const slot = slots[i] ?? startSlot(i);
  const id = nextId++;
  return new Promise<string | boolean>((resolve, reject) => {
    slot.jobs.set(id, { resolve, reject });
    // an idle worker does not keep the process alive; a busy one does until it answers
    slot.worker.ref();
    slot.worker.postMessage({ id, ...message });
  });
}

export async function bcryptHash(password: string, rounds: number): Promise<string> {
  return String(await run({ op: 'hash', password, rounds }));
}

export async function bcryptCompare(password: string, hash: string): Promise<boolean> {
  return (await run({ op: 'compare', password, hash })) === true;
}
