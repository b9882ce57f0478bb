import type { GlobalConfig } from './config';

function originOf(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

/**
 * Image and page addresses are plain concatenations of a root and a path. A
 * composed address is used only when it stays on the origin of its root (a path
 * such as "@evil.example/x" would otherwise move it elsewhere); a complete
 * address from a reply only when it is http or https. Otherwise '' (an image
 * that stays blank, as one that fails to load).
 */
export function createAddressRules(config: Pick<GlobalConfig, 'SYS_URL' | 'SYS_URL_IMG'>) {
  const join = (root: string, path: unknown): string => {
    if (typeof path !== 'string' && typeof path !== 'number') return '';
    const p = String(path);
    if (p === '') return '';
    const joined = root + p;
    const want = originOf(root.endsWith('/') ? root : `${root}/`);
    return want !== null && originOf(joined) === want ? joined : '';
  };
  return {
    imageUrl: (path: unknown) => join(config.SYS_URL_IMG, path),
    siteUrl: (path: unknown) => join(config.SYS_URL, path),
    completeUrl: (address: unknown) => {
      if (typeof address !== 'string') return '';
      return /^https?:\/\//i.test(address) && originOf(address) !== null ? address : '';
    },
  };
}
