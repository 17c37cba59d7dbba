/**
 * What the pairing screen tells the employee about a server address typed by hand, before it
 * connects: an address that hides another host behind a name, and plain HTTP on the way to a
 * host outside the phone's own network.
 */

export const ADDRESS_USER_INFO_MESSAGE =
  'A server address cannot carry a name before “@”: the phone would connect to the host after it. Type the server’s address alone.';

export const PLAIN_HTTP_WARNING =
  'This address uses plain http://, so your phone key and your receipts can be read on the way. Use https:// unless this is a development server on your own network.';

/**
 * The refusal for a typed address, or nothing when it may be tried. "vantry.example@203.0.113.9"
 * would reach 203.0.113.9 while the screens show "vantry.example@…".
 */
export function addressProblem(typed: string): string | undefined {
  return authorityOf(typed).includes('@') ? ADDRESS_USER_INFO_MESSAGE : undefined;
}

/**
 * The warning for a typed plain-HTTP address whose host is not on the phone itself or on a
 * private network (a development server there is what plain HTTP is allowed for).
 */
export function plainHttpWarning(typed: string): string | undefined {
  if (!/^\s*http:\/\//i.test(typed)) return undefined;
  const host = hostOf(authorityOf(typed));
  return host === '' || isLocalHost(host) ? undefined : PLAIN_HTTP_WARNING;
}

/** The text between the scheme and the path, as a URL parser would cut it. */
function authorityOf(typed: string): string {
  const rest = typed.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  // WHATWG URLs end the authority at a backslash too, for http and https.
  return rest.split(/[/?#\\]/, 1)[0];
}

function hostOf(authority: string): string {
  const host = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.replace(/:\d*$/, '').replace(/\.$/, '');
}

function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (host.startsWith('[')) return isLocalIpv6(host.slice(1, -1));
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && +p <= 255)) return false;
  const [a, b] = parts.map(Number);
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isLocalIpv6(address: string): boolean {
  const first = address.split(':', 1)[0];
  if (address === '::1') return true;
  // fc00::/7 (unique local) and fe80::/10 (link-local).
  return /^f[cd][0-9a-f]{0,2}$/.test(first) || /^fe[89ab][0-9a-f]?$/.test(first);
}
