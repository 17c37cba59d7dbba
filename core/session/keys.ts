/**
 * The phone key and the servers a phone can pair with: cleaning and format of the key, the
 * server presets, turning a key into a verified session, and keeping that session in the
 * secure store, the only place the whole key is ever written.
 */
import { VantryApiError } from '../api/errors';
import { readMeProfile } from '../api/shapes';
import type { MeProfile } from '../api/types';
import { SERVER_ADDRESSES } from '../config';
import { noteFailure } from '../noteFailure';
import type { Clock, SecureStore } from '../platform';
import { isoNow, type Session } from '../records';
import { addressProblem } from './typedAddress';

export interface ServerPreset {
  id: string;
  label: string;
  /** Empty for "custom": the user types the address. */
  apiBase: string;
}

export const SERVERS: readonly ServerPreset[] = [
  { id: 'production', label: 'Production', apiBase: SERVER_ADDRESSES.production },
  { id: 'beta', label: 'Beta', apiBase: SERVER_ADDRESSES.beta },
  { id: 'alpha', label: 'Alpha', apiBase: SERVER_ADDRESSES.alpha },
  { id: 'custom', label: 'Custom', apiBase: '' },
];

export const DEFAULT_SERVER = 'alpha';

/** The one secure-store item of the app. */
export const SESSION_ITEM = 'vantry.device';

export const KEY_FORMAT_MESSAGE =
  'That doesn’t look like a Vantry phone key. Copy the whole key shown in Vantry and try again.';
export const NO_PHONE_API_MESSAGE =
  'This Vantry server does not offer the phone API yet. Check the selected server.';

const KEY_PATTERN = /^[0-9a-f]{12}\.[A-Za-z0-9_-]{20,}$/;

/**
 * Every Unicode white-space character, plus the zero-width space and the byte-order mark that
 * copying from web pages and chat apps leaves in text. Spelled out rather than `\p{White_Space}`
 * so it does not depend on the engine's Unicode tables; U+0085 is white space but not in `\s`.
 */
const WHITE_SPACE =
  /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** Raised by `pair`; its message is shown to the user unchanged. */
export class PairingError extends Error {
  override readonly name = 'PairingError';
}

/** What pairing needs of the device API. */
export interface PairingApi {
  getMe(apiBase: string, key: string): Promise<MeProfile | undefined>;
  verifyKey(apiBase: string, key: string): Promise<void>;
}

export interface PairingOptions {
  api: PairingApi;
  clock: Clock;
  /** Writes the new session; the session manager passes its ordered writer. */
  store: (session: Session) => Promise<void>;
}

/** Joins a key broken over lines or copied with spaces; letter case stays. */
export function cleanKey(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

/** Tests the text as it stands; callers clean it first. */
export function isKeyFormatValid(text: string): boolean {
  return KEY_PATTERN.test(text);
}

/** Verifies the key against the server and stores the new session before giving it back. */
export async function pair(
  keyText: string,
  serverId: string,
  apiBase: string,
  options: PairingOptions,
): Promise<Session> {
  // A name before "@" would send the key to the host after it, under a label naming another.
  const refusal = addressProblem(apiBase);
  if (refusal) throw new PairingError(refusal);
  const key = cleanKey(keyText);
  if (!isKeyFormatValid(key)) throw new PairingError(KEY_FORMAT_MESSAGE);
  const { api, clock } = options;

  let me: MeProfile | undefined;
  try {
    me = await api.getMe(apiBase, key);
    // A back-end without the profile endpoint: the key still has to prove itself.
    if (me === undefined) await api.verifyKey(apiBase, key);
  } catch (error) {
    if (error instanceof VantryApiError) throw new PairingError(pairingMessage(error, apiBase));
    throw error;
  }

  const now = isoNow(clock.now());
  const session: Session = {
    key,
    keyPrefix: key.slice(0, key.indexOf('.')),
    serverId,
    apiBase,
    pairedAt: now,
  };
  if (me !== undefined) {
    session.me = me;
    session.meCheckedAt = now;
  }
  await options.store(session);
  return session;
}

/** Writes the session, or deletes the item for none. Never fails: the pairing still holds for this run. */
export async function storeSession(
  secureStore: SecureStore,
  session: Session | undefined,
): Promise<void> {
  try {
    if (session) await secureStore.setItem(SESSION_ITEM, JSON.stringify(session));
    else await secureStore.deleteItem(SESSION_ITEM);
  } catch (error) {
    noteFailure('session.store', error);
    // Best effort: after the next start the phone is simply unpaired.
  }
}

/** The stored session, or nothing when there is none or it cannot be read. */
export async function loadStoredSession(secureStore: SecureStore): Promise<Session | undefined> {
  try {
    const text = await secureStore.getItem(SESSION_ITEM);
    if (!text) return undefined;
    const value: unknown = JSON.parse(text);
    // Valid JSON that is no object (a bare string, null) would fail on first use, at every start.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return readSession(value as Record<string, unknown>);
  } catch (error) {
    noteFailure('session.load', error);
    return undefined;
  }
}

const SESSION_TEXTS = ['key', 'keyPrefix', 'serverId', 'apiBase', 'pairedAt'] as const;

/** A stored session as this app wrote it; a profile that no longer reads is dropped, not trusted. */
function readSession(stored: Record<string, unknown>): Session | undefined {
  if (!SESSION_TEXTS.every((name) => typeof stored[name] === 'string')) return undefined;
  const session = stored as unknown as Session;
  const { me: _me, meCheckedAt: _checked, ...rest } = session;
  const me = readMeProfile(stored.me);
  return {
    ...rest,
    ...(me && { me }),
    ...(typeof stored.meCheckedAt === 'string' && { meCheckedAt: stored.meCheckedAt }),
  };
}

const DAY_MS = 86_400_000;

/** Whole days left on the key, rounded down (so negative once it has expired). */
export function daysUntilExpiry(
  session: Session | undefined,
  now: number = Date.now(),
): number | undefined {
  const expiresAt = session?.me?.expires_at;
  if (typeof expiresAt !== 'string') return undefined;
  const difference = Date.parse(expiresAt) - now;
  if (!Number.isFinite(difference)) return undefined;
  return Math.floor(difference / DAY_MS);
}

/** Names the server to the user: a preset by its label, a typed address without its scheme. */
export function serverLabel(serverId: string, apiBase: string): string {
  if (serverId === 'custom') return apiBase.replace(/^https?:\/\//, '');
  return SERVERS.find((server) => server.id === serverId)?.label ?? serverId;
}

/** Completes a typed server address to a device API base; plain "http://" stays as typed. */
export function normaliseApiBase(typed: string): string {
  let base = typed.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(base)) base = `https://${base}`;
  if (!/\/api$/i.test(base)) base = `${base}/api`;
  return base;
}

function pairingMessage(error: VantryApiError, apiBase: string): string {
  if (error.kind === 'network') return `${error.message} (${apiBase})`;
  if (error.kind === 'notFound') return NO_PHONE_API_MESSAGE;
  return error.message;
}
