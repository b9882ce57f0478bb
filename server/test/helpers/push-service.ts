import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error http_ece ships no types; decrypt(buffer, params) is all the tests use.
import ece from 'http_ece';

/** A browser's side of a subscription: its key pair and auth secret, as made by PushManager.subscribe. */
export interface BrowserKeys {
  ecdh: crypto.ECDH;
  p256dh: string;
  auth: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
}

/** Reads a pushed body as the browser would: aes128gcm with the subscription's private key and secret. */
export function decryptPush(body: Buffer, keys: BrowserKeys): unknown {
  const plain: Buffer = ece.decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth });
  return JSON.parse(plain.toString('utf8'));
}

export interface PushReceipt {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A push service for tests on 127.0.0.1: it records every message and answers
 * 201, or for a path the statuses queued with `answer` (one per message).
 */
export async function startPushService() {
  const receipts: PushReceipt[] = [];
  const answers = new Map<string, number[]>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      receipts.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const queued = answers.get(path);
      res.statusCode = queued?.length ? queued.shift()! : 201;
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    receipts,
    /** A new subscription's endpoint on this service. */
    endpoint: (name = crypto.randomBytes(6).toString('hex')) => `${base}/push/${name}`,
    answer(endpoint: string, ...statuses: number[]) {
      answers.set(new URL(endpoint).pathname, statuses);
    },
    to: (endpoint: string) => receipts.filter((r) => r.path === new URL(endpoint).pathname),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export type PushService = Awaited<ReturnType<typeof startPushService>>;
