import type { RouteParams } from '../screen';

export interface ResolvedRoute {
  /** "pages/<dir>/<name>", no leading "/". */
  route: string;
  /** The query text after "?", as written ('' when none). */
  query: string;
  params: RouteParams;
}

/**
 * Decodes percent escapes where they are well formed and keeps the rest as
 * typed, so "100%" or "%zz" arrive unchanged instead of failing the whole value.
 */
export function decodeTolerant(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // A run that is not valid UTF-8 as a whole: decode what can be, byte group by group.
      return run.replace(/%[0-9A-Fa-f]{2}/g, (one) => {
        try {
          return decodeURIComponent(one);
        } catch {
          return one;
        }
      });
    }
  });
}

/** Splits a query at "&" into pairs at the first "="; a later pair of the same name wins. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeTolerant(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeTolerant(pair.slice(eq + 1));
    if (name !== '') params[name] = value;
  }
  return params;
}

/**
 * A route with parameters, each value percent-encoded. ASCII letters and digits
 * stay as they are, so "../job_view/job_view?job_id=57" comes out byte for byte,
 * while a name holding "&", "=", "#" or "%" travels whole.
 */
export function buildRoute(path: string, params: Record<string, string | number> = {}): string {
  const pairs = Object.entries(params).map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/**
 * Resolves a route text against the route of the screen that asks. "/" starts
 * an absolute route; otherwise each leading "../" removes one directory level
 * of the current route's directory, and the rest is appended.
 */
export function resolveRoute(current: string, target: string): ResolvedRoute {
  const q = target.indexOf('?');
  let path = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q + 1);

  let resolved: string;
  if (path.startsWith('/')) {
    resolved = path.replace(/^\/+/, '');
  } else {
    const dir = current.split('/').filter(Boolean);
    dir.pop();
    for (;;) {
      if (path.startsWith('../')) {
        dir.pop();
        path = path.slice(3);
      } else if (path.startsWith('./')) {
        path = path.slice(2);
      } else break;
    }
    resolved = [...dir, ...path.split('/').filter(Boolean)].join('/');
  }
  return { route: resolved, query, params: parseQuery(query) };
}
