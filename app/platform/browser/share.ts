import type { Prefs, Share } from '../index';

export const LINK_COPIED = '链接已复制';

/** Kept in localStorage; a phone that refuses storage (private mode) simply remembers nothing. */
export function createPrefs(storage: () => Storage = () => window.localStorage): Prefs {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // Nothing to do: the value lives for this start only.
      }
    },
  };
}

async function copyText(text: string, doc: Document, nav: Navigator): Promise<boolean> {
  try {
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views: a selected text field and the copy command.
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.appendChild(field);
    field.select();
    const copied = doc.execCommand?.('copy') ?? false;
    field.remove();
    return copied;
  }
}

/** The share sheet (Web Share) where the phone has one; otherwise the link goes to the clipboard. */
export function createShare(
  opts: { nav?: Navigator; doc?: Document; base?: string; toast?: (message: string) => void } = {},
): Share {
  return {
    async link(route, title) {
      const nav = opts.nav ?? navigator;
      const doc = opts.doc ?? document;
      const url = new URL(route.replace(/^\/+/, ''), opts.base ?? new URL(import.meta.env.BASE_URL, location.origin)).href;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, url });
          return url;
        } catch (e) {
          // Dismissing the sheet is an answer; only a sheet that cannot open falls back to copying.
          if ((e as Error)?.name === 'AbortError') return url;
        }
      }
      const copied = await copyText(url, doc, nav);
      // When even copying is refused, the link itself is shown so it can be copied by hand.
      opts.toast?.(copied ? LINK_COPIED : url);
      return url;
    },
  };
}
