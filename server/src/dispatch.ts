// The single entry "/api/index.php?__route=/records?gameId=x": the route travels inside the
// query with its own "?" and "&", so it is cut from the raw text, never from parsed parameters.

export const API_PREFIX = '/__api';
const ENTRY = '/api/index.php';

/** The internal address a request is routed by. */
export function rewriteUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  // Internal addresses are reachable only through the entry.
  if (path === API_PREFIX || path.startsWith(API_PREFIX + '/')) return '/__not-found';
  if (path !== ENTRY) return url;
  const query = q < 0 ? '' : url.slice(q + 1);
  const m = /(?:^|&)__route=/.exec(query);
  if (!m) return API_PREFIX + '/';
  let route = query.slice(m.index + m[0].length);
  // Some clients encode the whole route once.
  if (/^%2f/i.test(route)) {
    try {
      route = decodeURIComponent(route);
    } catch {
      return API_PREFIX + '/';
    }
  }
  if (!route.startsWith('/')) return API_PREFIX + '/';
  // "/records&gameId=x": the first "&" starts the route's own parameters.
  if (!route.includes('?') && route.includes('&')) route = route.replace('&', '?');
  return API_PREFIX + route;
}
