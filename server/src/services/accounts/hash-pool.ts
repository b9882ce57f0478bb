import crypto from 'node:crypto';
import os from 'node:os';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing on threads of its own. Node's crypto.scrypt runs on libuv's
 * pool, 4 threads unless the process was started with UV_THREADPOOL_SIZE set
 * (it cannot be changed once a native module has loaded): at a shift change,
 * logins queued behind each other for those 4 while the other cores idled, and
 * file reads queued behind the logins. These workers, one per core but one,
 * each run scryptSync; a job waits only when all of them are busy.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keylen: number;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** One hashing thread per core but one (at least 2). */
export function defaultHashThreads(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(2, cores - 1);
}

let threads = defaultHashThreads();
let slots: Slot[] | null = null;

/** Sets the number of hashing threads (at start); 0 hashes on libuv's pool as crypto.scrypt does. */
export function setHashThreads(n: number): void {
  threads = n;
}

const libuvScrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;
const waiting: Job[] = [];
let nextId = 1;

function start(slot: Slot, job: Job) {
  slot.job = job;
  slot.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keylen: job.keylen, options: job.options });
}

function makeSlot(): Slot {
  // Plain JavaScript: no loader of the parent (tsx in development) is needed in the workers.
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }), job: null };
  // Idle workers do not keep the process alive.
  slot.worker.unref();
  slot.worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
    const job = slot.job;
    slot.job = null;
    if (job && job.id === msg.id) {
      if (msg.error !== undefined) job.reject(new Error(msg.error));
      else job.resolve(Buffer.from(msg.key!));
    }
    const next = waiting.shift();
    if (next) start(slot, next);
  });
  slot.worker.on('error', (err) => {
    slot.job?.reject(err);
    // A broken worker is replaced, so the pool keeps its size.
    const i = slots!.indexOf(slot);
    if (i >= 0) slots![i] = makeSlot();
  });
  return slot;
}

/** Ends the hashing threads (at shutdown); the next hash starts new ones. */
export async function stopHashThreads(): Promise<void> {
  const ending = slots ?? [];
  slots = null;
  await Promise.all(ending.map((s) => s.worker.terminate()));
}

/** crypto.scrypt on the hashing threads. */
export function scryptOnPool(
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
): Promise<Buffer> {
  if (threads === 0) return libuvScrypt(password, salt, keylen, options);
  slots ??= Array.from({ length: threads }, makeSlot);
  return new Promise<Buffer>((resolve, reject) => {
    const job: Job = { id: nextId++, password, salt: new Uint8Array(salt), keylen, options, resolve, reject };
    const free = slots!.find((s) => s.job === null);
    if (free) start(free, job);
    else waiting.push(job);
  });
}
