/*
 * Compares the lock file's Node ranges with the lowest version that the root `package.json`
 * admits, reading both files from disk without installing anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';

const repoRoot = path.resolve(serverRoot, '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(repoRoot, file), 'utf8'));

describe('toolchain', () => {
  it('every locked package supports the oldest Node the engines field admits (npm install warns of none)', () => {
    // The lowest version is what counts: a range such as `>=20.1` yields `20.1.0`.
    const oldest = semver.minVersion(read('package.json').engines.node)!.version;
    const lock = read('package-lock.json') as { packages: Record<string, { engines?: unknown }> };
    // Packages that declare no Node range are skipped; the rest are listed by name, so a failure
    // shows which ones refuse.
    const refusing = Object.entries(lock.packages)
      .map(([name, p]) => [name, (p.engines as { node?: string } | undefined)?.node] as const)
      .filter(([, node]) => typeof node === 'string' && !semver.satisfies(oldest, node))
      .map(([name, node]) => `${name} wants node ${node}`);
    expect(refusing).toEqual([]);
  });
});
