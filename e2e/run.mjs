// `npm test -w e2e`: every test file in one process at a time, all on one port
// (E2E_PORT when set, else a free one), so the app is built once for its address.
// The builds made for a port chosen here are removed afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const e2eDir = path.dirname(new URL(import.meta.url).pathname);
const repoRoot = path.resolve(e2eDir, '..');

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const chosen = !process.env.E2E_PORT;
const port = chosen ? String(await freePort()) : process.env.E2E_PORT;
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs
      .readdirSync(path.join(e2eDir, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('tests', f));
console.log(`browser tests on port ${port}`);
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: e2eDir,
  env: { ...process.env, E2E_PORT: port },
  stdio: 'inherit',
});
if (chosen) {
  for (const ws of ['app', 'console']) fs.rmSync(path.join(repoRoot, ws, `dist-e2e-${port}`), { recursive: true, force: true });
}
process.exit(run.status ?? 1);
