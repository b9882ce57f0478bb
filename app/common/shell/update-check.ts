import type { ApiClient } from '../api';
import type { BuildSettings } from '../settings';
import type { Browser, Dialogs } from '../../platform';

export const UPDATE_TITLE = '系统更新提示';
const NO_NOTE = '发现新版本，是否立即更新？';

/**
 * Percent-encodes a whole address: everything but ASCII letters, digits and
 * - _ . ! ~ * ' ( ) ; , / ? : @ & = + $ # becomes the escapes of its UTF-8
 * bytes, "%" included (so existing escapes are encoded again). Null for text
 * that cannot be encoded (a lone surrogate).
 */
export function encodeWholeAddress(url: string): string | null {
  try {
    return encodeURI(url);
  } catch {
    return null;
  }
}

/** Only an http or https address is handed to the browser. */
function browsable(address: string | null): address is string {
  if (!address) return false;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The launch update check: offers the dialog only for HTTP 200 and a `status`
 * that is the number 1, and only with an address the browser may open;
 * anything else passes silently, as a failed check does.
 */
export function runUpdateCheck(
  api: ApiClient,
  settings: Pick<BuildSettings, 'APP_ID' | 'APP_VERSION'>,
  dialog: Dialogs,
  browser: Browser,
): Promise<void> {
  return api.getQuery('api_versionupdate.php', { appid: settings.APP_ID, version: settings.APP_VERSION }, (status, body) => {
    if (status !== 200 || body === null || typeof body !== 'object') return;
    const reply = body as { status?: unknown; note?: unknown; url?: unknown };
    if (reply.status !== 1) return;
    const target = typeof reply.url === 'string' ? encodeWholeAddress(reply.url) : null;
    if (!browsable(target)) return;
    const note = typeof reply.note === 'string' && reply.note !== '' ? reply.note : NO_NOTE;
    void dialog.confirm({ title: UPDATE_TITLE, content: note }).then((ok) => {
      if (ok) browser.open(target);
    });
  });
}
