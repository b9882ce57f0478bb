#!/usr/bin/env node
// `npm start`: builds the phone app and the staff console when they are missing,
// out of date, or were built for another PUBLIC_URL (the addresses are compiled
// into the app), then starts the server, which migrates the database and seeds
// the demo data on first start.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const port = process.env.PORT || '8080';
const publicUrl = process.env.PUBLIC_URL || `http://localhost:${port}/`;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function newestMtime(dir) {
  let newest = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('dist') || e.name === 'dev-dist') continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else newest = Math.max(newest, fs.statSync(p).mtimeMs);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return newest;
}

function buildIfNeeded(workspace) {
  const dir = path.join(root, workspace);
  if (!fs.existsSync(path.join(dir, 'vite.config.ts'))) return;
  const outDir = path.join(dir, 'dist');
  const stampFile = path.join(outDir, '.build-stamp');
  const settings = Object.fromEntries(Object.entries(process.env).filter(([k]) => /^(PUBLIC_URL|SYS_|APP_ID|COMPANY_)/.test(k)));
  const stamp = crypto
    .createHash('sha256')
    .update(JSON.stringify({ publicUrl, settings, src: newestMtime(dir), contract: newestMtime(path.join(root, 'contract')) }))
    .digest('hex');
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp)
    return;
  console.log(`Building ${workspace} for ${publicUrl} …`);
  execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: dir,
    env: { ...process.env, PUBLIC_URL: publicUrl },
    stdio: 'inherit',
  });
  fs.writeFileSync(stampFile, stamp);
}

buildIfNeeded('app');
buildIfNeeded('console');
// The server is bundled on every start (a fraction of a second), so it always runs the current sources.
execFileSync(process.execPath, [path.join(root, 'server/scripts/build.mjs')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});

const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  env: { ...process.env, PORT: port, PUBLIC_URL: publicUrl },
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
