import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function checked(publicKey: string, privateKey: string, where: string): { publicKey: string; privateKey: string } {
  // An uncompressed P-256 point is 65 bytes (87 characters), the private scalar 32 (43 characters).
  if (!B64URL.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65)
    throw new Error(`${where}: the VAPID public key must be a base64url P-256 public key (87 characters)`);
  if (!B64URL.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32)
    throw new Error(`${where}: the VAPID private key must be a base64url P-256 private key (43 characters)`);
  return { publicKey, privateKey };
}

/** A new P-256 key pair in the form push services take (the private scalar always 32 bytes). */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const scalar = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}

/**
 * The server's VAPID key pair: from VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY, or
 * generated once into the data folder (readable by this user only) and read
 * from there on every later start. Servers that share a database must share
 * the pair through the settings, since a browser's subscription is bound to one
 * public key.
 */
export function loadVapidKeys(opts: { publicKey: string; privateKey: string; subject: string; dataDir: string }): VapidKeys {
  if (opts.publicKey || opts.privateKey) {
    if (!opts.publicKey || !opts.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    return { ...checked(opts.publicKey, opts.privateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY'), subject: opts.subject };
  }
  const file = path.join(opts.dataDir, 'vapid-keys.json');
  fs.mkdirSync(opts.dataDir, { recursive: true });
  try {
    // 'wx': of two processes starting on one folder, one writes and the other reads what it wrote.
    fs.writeFileSync(file, JSON.stringify(generateVapidKeys()), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: string; privateKey?: string };
  return { ...checked(String(stored.publicKey ?? ''), String(stored.privateKey ?? ''), file), subject: opts.subject };
}
