/*
 * Declares the launch update check: an unsigned GET with no member, sending `appid` and `version`
 * and answered by one JSON object.
 */
import { endpoint, reply } from './endpoint.js';

/** Reply of the launch update check. */
export interface VersionUpdateReply {
  status: number;
  note?: string;
  url?: string;
}

export const coreEndpoints = {
  'api_versionupdate.php': endpoint({
    file: 'api_versionupdate.php',
    signed: false,
    member: false,
    kind: 'query',
    fields: ['appid', 'version'],
    reply: reply<VersionUpdateReply>(),
  }),
} as const;
