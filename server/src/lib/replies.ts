import type { ReplyKind, StatusEnvelope } from '@zorvane/contract';
import { html } from './html.js';
import { phonePage } from './page-layout.js';

export function ok<D>(status_text: string, status_data?: D): StatusEnvelope<D> {
  return status_data === undefined
    ? { status_result: 'success', status_text }
    : { status_result: 'success', status_text, status_data };
}

export function fail(status_text: string): StatusEnvelope<never> {
  return { status_result: 'fail', status_text };
}

/**
 * The refusal of an endpoint in its own reply kind: a failure envelope, an empty
 * list, an object without fields, a text without the word "success", or a page.
 */
export function refusal(kind: ReplyKind, text: string): { body: unknown; type: string } {
  switch (kind) {
    case 'envelope':
      return { body: fail(text), type: 'application/json; charset=utf-8' };
    case 'array':
      return { body: [], type: 'application/json; charset=utf-8' };
    case 'object':
      return { body: {}, type: 'application/json; charset=utf-8' };
    case 'query':
      return { body: { status: 0 }, type: 'application/json; charset=utf-8' };
    case 'text':
      return { body: JSON.stringify(fail(text)), type: 'text/plain; charset=utf-8' };
    case 'page':
      return { body: phonePage('提示', html`<div class="notice">${text}</div>`).value, type: 'text/html; charset=utf-8' };
  }
}
