import { linkableRoutes, routeNames, type LinkableRoute, type RouteName } from './route_table';

/** The app's own link scheme, as app.json declares it. */
export const linkScheme = 'orvelune';

export { linkableRoutes, type LinkableRoute };

/** Longer input is not a link of this app; it is refused before any parsing. */
export const maxLinkLength = 2048;

const byLowerCase = new Map<string, LinkableRoute>(
  linkableRoutes.map((route) => [route.slice(1).toLowerCase(), route]),
);

// scheme ":" ["//" authority] path ["?" query] ["#" fragment], the authority without user info.
const linkPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;
const hostPattern = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/;
const unreserved = /^[A-Za-z0-9._~-]$/;

/**
 * The route a link names, or undefined when it names none of the modes. Accepted forms:
 * `orvelune://NAME`, `orvelune:///NAME`, and `http(s)://HOST[:PORT]/NAME`, with an optional
 * trailing slash, query and fragment (both ignored). The name is matched without regard to case,
 * since QR encoders may upper-case a whole address; an escaped unreserved character reads as
 * itself. Anything else opens nothing: other schemes, user info, more than one path segment, dot
 * segments, escapes of reserved characters, control characters, input over `maxLinkLength`.
 */
export function linkedRoute(url: string): LinkableRoute | undefined {
  if (url.length > maxLinkLength) return undefined;
  const match = linkPattern.exec(url);
  if (match === null) return undefined;
  const scheme = match[1]!.toLowerCase();
  const authority = match[3];
  let path = match[4]!;
  if (scheme === linkScheme) {
    // orvelune://NAME names the route as the host; orvelune:///NAME as the path.
    if (authority === undefined) return undefined;
    if (authority !== '') {
      if (path !== '' && path !== '/') return undefined;
      path = `/${authority}`;
    }
  } else if (scheme === 'http' || scheme === 'https') {
    if (authority === undefined || !hostPattern.test(authority)) return undefined;
  } else {
    return undefined;
  }
  return routeOfPath(path);
}

/** The mode a page path names ("/tgAnim", "/tgAnim/"), or undefined. */
export function routeOfPath(path: string): LinkableRoute | undefined {
  const name = routeSegment(path);
  return name === undefined ? undefined : byLowerCase.get(name);
}

// Every route a page address can show: the modes, the seat entry and the home screen.
const pageNames = new Set(routeNames.map((route) => route.slice(1).toLowerCase()));

/** Whether a page path is one the app's page answers: "/" or any route of the table, read as links
 * read them. */
export function isPagePath(path: string): boolean {
  if (path === '/') return true;
  const name = routeSegment(path);
  return name !== undefined && pageNames.has(name);
}

/** The one segment of a path, unescaped and lower-cased, or undefined for any other shape. */
function routeSegment(path: string): string | undefined {
  const segment = /^\/([^/]*)\/?$/.exec(path)?.[1];
  if (segment === undefined) return undefined;
  return unescapeUnreserved(segment)?.toLowerCase();
}

function unescapeUnreserved(segment: string): string | undefined {
  let out = '';
  for (let i = 0; i < segment.length; i++) {
    const c = segment[i]!;
    if (c === '%') {
      const hex = segment.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return undefined;
      const decoded = String.fromCharCode(parseInt(hex, 16));
      if (!unreserved.test(decoded)) return undefined;
      out += decoded;
      i += 2;
    } else if (unreserved.test(c)) {
      out += c;
    } else {
      return undefined;
    }
  }
  return out;
}

/** The phone link and the web link of a route. `webBase` is the page's origin, with or without a
 * trailing slash. */
export function linksOf(route: RouteName, webBase: string): { phone: string; web: string } {
  return { phone: `${linkScheme}://${route.slice(1)}`, web: `${webBase.replace(/\/+$/, '')}${route}` };
}
