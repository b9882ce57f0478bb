import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse as parseForm } from 'fast-querystring';
import type { EndpointDeclaration } from '@zorvane/contract';
import { secretsEqual } from './crypto.js';
import { encodedText } from './compress.js';
import { findUnstorable } from './input-rule.js';

/** What a lane answer gives: finished JSON text (a cached reply), or a value to serialise. */
export type LaneAnswer = (fields: Record<string, string>) => Promise<unknown> | unknown;

/** What the lane needs of the server around it. */
export interface LaneContext {
  sysSign: string;
  /** The security headers of every plain-http reply. */
  headers: Record<string, string>;
  /** Whether the server is stopping (its replies then close the connection: the full path says so). */
  draining: () => boolean;
  /** Counts an answered request in the server's metrics. */
  observe: (route: string, method: string, status: number, seconds: number) => void;
  /** Counts a request line; a sampled one is written. */
  requestLine: (line: { method: string; url: string; status: number; ms: number }) => void;
}

interface LaneRoute {
  path: string;
  /** Every field the endpoint reads, required and optional. */
  names: readonly string[];
  answer: LaneAnswer;
}

/** Bodies larger than this are left to the full path (a list request is a few dozen bytes). */
const MAX_BODY = 4096;
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The body the lane read from a request it then passed on, for the full path to parse. */
export const LANE_BODY = Symbol('zorvane.laneBody');

type LaneRequest = IncomingMessage & { [LANE_BODY]?: Buffer };

/**
 * The busiest public lists (the job list pages, the home feed) answered straight
 * from the HTTP server, beside the framework's routing, hooks and reply building:
 * for them that machinery costs more than the answer, which is a finished text
 * taken from a cache.
 *
 * The lane only answers what it can answer byte for byte as the full route would:
 * a plain-http POST of a small form to the endpoint's exact address, with a valid
 * signature, storable texts and a handler that answers. Everything else (a wrong
 * signature, a control character, a query string, another content type, https,
 * a stopping server, a failing handler) goes on to the full path, with the body
 * it already read handed back, so refusals and errors keep their one place.
 * It writes the same security and encoding headers, and counts in the same
 * metrics and request-line sample.
 */
export class FastLane {
  private readonly routes = new Map<string, LaneRoute>();
  /** The headers of each kind of reply but its length: plain, plain with Vary, brotli, gzip. */
  private readonly headerSets: Record<'small' | 'plain' | 'br' | 'gzip', readonly string[]>;
  private readonly sign: Buffer;
  /** Requests the lane answered itself (the tests check it takes what it should). */
  answered = 0;

  constructor(private readonly ctx: LaneContext) {
    const common = [...Object.entries(ctx.headers).flat(), 'content-type', JSON_TYPE];
    const vary = [...common, 'vary', 'accept-encoding'];
    this.headerSets = {
      small: common,
      plain: vary,
      br: [...vary, 'content-encoding', 'br'],
      gzip: [...vary, 'content-encoding', 'gzip'],
    };
    this.sign = Buffer.from(ctx.sysSign, 'utf8');
  }

  /** Adds a signed public endpoint whose answer needs nothing but its fields. */
  add(decl: EndpointDeclaration, answer: LaneAnswer): void {
    if (!decl.signed || decl.member || decl.kind !== 'array') throw new Error(`${decl.file} cannot take the fast lane`);
    this.routes.set(`/${decl.file}`, { path: `/${decl.file}`, names: [...decl.fields, ...(decl.optional ?? [])], answer });
  }

  /** The server's request listener: answers in the lane, or hands the request to `next`. */
  handle(req: LaneRequest, res: ServerResponse, next: (req: IncomingMessage, res: ServerResponse) => void): void {
    const route = req.method === 'POST' ? this.routes.get(req.url ?? '') : undefined;
    if (!route || !this.eligible(req)) return next(req, res);
    const started = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A caller that hangs up before its form is in has nothing to be answered.
    req.on('error', () => undefined);
    req.once('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const passOn = () => {
        req[LANE_BODY] = body;
        next(req, res);
      };
      const fields = this.fieldsOf(route.names, body);
      if (!fields) return passOn();
      let answer: unknown;
      try {
        answer = route.answer(fields);
      } catch {
        return passOn();
      }
      Promise.resolve(answer)
        .then((value) => {
          if (value === null || value === undefined) return passOn();
          this.send(req, res, route.path, value, started);
        }, passOn)
        .catch((err: unknown) => {
          // A reply that could not be put together: the routes answer it (and log it) when nothing went out yet.
          if (!res.headersSent) passOn();
          else res.destroy(err as Error);
        });
    });
  }

  private eligible(req: IncomingMessage): boolean {
    const h = req.headers;
    if (this.ctx.draining() || (req.socket as { encrypted?: boolean }).encrypted || h['x-forwarded-proto'] !== undefined)
      return false;
    if (h['transfer-encoding'] !== undefined || h['content-encoding'] !== undefined) return false;
    const length = Number(h['content-length']);
    if (!(length > 0 && length <= MAX_BODY)) return false;
    const type = h['content-type'] ?? '';
    return type === FORM || type.startsWith(`${FORM};`);
  }

  /** The declared fields of a form the full path would take as it is, or null. */
  private fieldsOf(names: readonly string[], body: Buffer): Record<string, string> | null {
    const form = parseForm(body.toString()) as Record<string, unknown>;
    if (findUnstorable(form)) return null;
    const sign = form.SYS_SIGN;
    if (typeof sign !== 'string' || !secretsEqual(sign, this.sign)) return null;
    const fields: Record<string, string> = {};
    for (const name of names) {
      const v = form[name];
      // A repeated field is rare and read by the full path's own rule.
      if (Array.isArray(v)) return null;
      fields[name] = typeof v === 'string' ? v : '';
    }
    return fields;
  }

  private send(req: IncomingMessage, res: ServerResponse, path: string, value: unknown, started: number): void {
    const reused = typeof value === 'string';
    const text = reused ? (value as string) : JSON.stringify(value);
    const { body, vary, coding } = encodedText(req.headers['accept-encoding'], text, reused);
    const length = String(typeof body === 'string' ? Buffer.byteLength(body) : body.length);
    res.writeHead(200, this.headerSets[coding ?? (vary ? 'plain' : 'small')].concat('content-length', length));
    res.end(body);
    this.answered += 1;
    const ms = performance.now() - started;
    this.ctx.observe(path, 'POST', 200, ms / 1000);
    this.ctx.requestLine({ method: 'POST', url: path, status: 200, ms: Math.round(ms) });
  }
}
