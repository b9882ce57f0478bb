/*
 * Merges the six endpoint maps into one table keyed by file name and derives the request and reply
 * types from it. A file name repeated in a later spread would silently replace the earlier
 * declaration.
 */
import { coreEndpoints } from './core.js';
import { catalogueEndpoints } from './catalogue.js';
import { accountsEndpoints } from './accounts.js';
import { memberEndpoints } from './member.js';
import { walletEndpoints } from './wallet.js';
import { pushEndpoints } from './push.js';
import type { ReplyOfDeclaration, FieldValues } from './endpoint.js';

export * from './endpoint.js';
export * from './envelope.js';
export * from './core.js';
export * from './catalogue.js';
export * from './accounts.js';
export * from './member.js';
export * from './wallet.js';
export * from './push.js';
export * from './build-settings.js';
export * from './home-document.js';

/** Every endpoint file of the backend, by file name. */
export const endpoints = {
  ...coreEndpoints,
  ...catalogueEndpoints,
  ...accountsEndpoints,
  ...memberEndpoints,
  ...walletEndpoints,
  ...pushEndpoints,
} as const;

export type Endpoints = typeof endpoints;
export type EndpointFile = keyof Endpoints;
export type ReplyOf<E extends EndpointFile> = ReplyOfDeclaration<Endpoints[E]>;
/**
 * For `api_job_list_n.php` this requires `ListNums`, as text or number, while `srh_city` may be
 * left out.
 */
export type FieldValuesOf<E extends EndpointFile> = FieldValues<Endpoints[E]>;
export * from './rich-text.js';
