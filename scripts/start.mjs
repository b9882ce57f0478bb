#!/usr/bin/env node
// `npm start`: reads the settings the way the server does (environment, then
// `.env`), builds the phone app and the staff console when they are missing, out
// of date, or were built with other build settings (PUBLIC_URL, SYS_SIGN and the
// others are compiled into the app), then starts the server, which migrates the
// database and seeds the demo data on first start.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// The server runs in the repository folder: `.env` and relative paths mean the same to both.
process.chdir(root);
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The server is bundled on every start (a fraction of a second), so it always runs the current sources;
// its settings schema comes out of the same build.
execFileSync(process.execPath, [path.join(root, 'server/scripts/build.mjs')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
const { loadConfig, appBuildSettings } = await import(path.join(root, 'server/dist/settings.js'));
let config;
try {
  config = loadConfig();
} catch (err) {
  console.error(`Not started: ${err.message}`);
  process.exit(1);
}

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

function buildIfNeeded(workspace, outDir, settings) {
  const dir = path.join(root, workspace);
  if (!fs.existsSync(path.join(dir, 'vite.config.ts'))) return;
  const stampFile = path.join(outDir, '.build-stamp');
  const stamp = crypto
    .createHash('sha256')
    .update(JSON.stringify({ settings, src: newestMtime(dir), contract: newestMtime(path.join(root, 'contract')) }))
    .digest('hex');
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp)
    return;
  console.log(`Building ${workspace} for ${config.publicUrl} …`);
  execFileSync(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: dir,
    env: { ...process.env, ...settings },
    stdio: 'inherit',
  });
  fs.writeFileSync(stampFile, stamp);
}

buildIfNeeded('app', config.appDist, appBuildSettings(config.settings));
buildIfNeeded('console', config.consoleDist, {});

const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
