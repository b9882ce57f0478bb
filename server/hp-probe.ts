/*
 * Times 60 scrypt hashes submitted together to a pool whose thread count comes from the command
 * line, then prints the total, median and slowest times.
 */
import { scryptOnPool, setHashThreads } from './src/services/accounts/hash-pool.js';
const n = Number(process.argv[2]);
setHashThreads(n);
const opts = { N: 16384, r: 8, p: 1, maxmem: 64 << 20 };
// One hash runs before the clock starts, keeping first-use cost out of the figures.
await scryptOnPool('warm', Buffer.from('salt'), 32, opts);
const t0 = performance.now();
const lat: number[] = [];
await Promise.all(
  Array.from({ length: 60 }, async () => {
    const s = performance.now();
    await scryptOnPool('pw', Buffer.from('salt'), 32, opts);
    lat.push(performance.now() - s);
  }),
);
lat.sort((a, b) => a - b);
console.log(n, 'threads:', Math.round(performance.now() - t0), 'ms for 60; p50', Math.round(lat[30]), 'max', Math.round(lat[59]));
