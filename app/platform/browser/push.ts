import type { Push } from '../index';

/**
 * The push client id of this installation, in a browser. A web app has no
 * vendor push service id of its own, so the installation names itself: a random
 * id, made once and kept in localStorage (it is not a secret and says nothing
 * about the member). It becomes usable only once the app's service worker is
 * active, since only then could a push message reach this installation; until
 * then it reads as absent and the home screen keeps waiting.
 */
const KEY = 'zorvane.installation-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function storedId(): string | undefined {
  try {
    let id = localStorage.getItem(KEY);
    if (!id || !/^web-[0-9a-f]{32}$/.test(id)) {
      id = randomId();
      localStorage.setItem(KEY, id);
    }
    return id;
  } catch {
    // Storage refused (private mode): an id that lasts for this start only.
    return undefined;
  }
}

export function createPush(): Push {
  let id: string | undefined;
  let ready = false;
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    void navigator.serviceWorker.ready.then(() => {
      ready = true;
    });
  }
  return {
    clientId() {
      if (!ready) return undefined;
      id ??= storedId() ?? randomId();
      return id;
    },
  };
}
