/*
 * Copies uploaded files from the local data folder into the S3 bucket, one at a time, counting
 * those copied and those left alone. Settings come from `loadConfig`, both ends are stores used
 * through methods such as `get` and `put`, and the bucket connection is closed whatever happens.
 * The command line at the end picks the command and sets the exit code.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { localStore } from '../ports/storage.js';
import { s3Store } from '../ports/storage-s3.js';

const usage = `Uploaded files.

  npm run storage -- copy-to-bucket [--overwrite]

Copies every file under DATA_DIR/uploads into the bucket named by the S3_*
settings, under the same key, so the addresses kept in the database stay good
once the servers run with STORAGE_DRIVER=s3. Files already in the bucket are
left alone unless --overwrite is given; running it again copies what is new.`;

async function copyToBucket(overwrite: boolean): Promise<void> {
  const config = loadConfig();
  const s3 = config.storage.s3;
  // `loadConfig` insists on a bucket only when the driver is `s3`; this command also runs under
  // `local`.
  if (!s3.bucket) throw new Error('set S3_BUCKET (and S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY) first');
  const from = localStore(path.join(config.dataDir, 'uploads'));
  const to = await s3Store(s3);
  try {
    // A failure here ends the run before anything is copied.
    await to.check();
    let copied = 0;
    let kept = 0;
    for await (const key of from.list()) {
      // With `--overwrite` the bucket isn't even asked.
      if (!overwrite && (await to.exists(key))) {
        kept += 1;
        continue;
      }
      const file = await from.get(key);
      if (!file) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of file.body) chunks.push(chunk as Buffer);
      // The whole file is held in memory for this call.
      await to.put(key, Buffer.concat(chunks), file.contentType);
      copied += 1;
    }
    console.log(`copied ${copied} file(s) into ${s3.bucket}; ${kept} were there already`);
  } finally {
    await to.close();
  }
}

const { positionals, values } = parseArgs({ allowPositionals: true, options: { overwrite: { type: 'boolean' } } });
try {
  if (positionals[0] === 'copy-to-bucket') await copyToBucket(Boolean(values.overwrite));
  else {
    console.log(usage);
    // No command at all is a plain request for help (0); an unknown one is an error (2).
    process.exitCode = positionals.length ? 2 : 0;
  }
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
