import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { VantryApiError } from '../api/errors';
import type { Session } from '../records';
import {
  ManualClock,
  installNodePlatform,
  installedApi,
  startSim,
  type IssuedKey,
  type SimHandle,
} from '../../testing';
import { SESSION_ITEM } from './keys';
import { PROFILE_CHECK_INTERVAL_MS, SessionManager } from './sessionManager';
import type { AuthState } from './types';

const REVOKED = 'This phone was removed in Vantry. Ask your owner or accountant to pair it again.';
const HOUR = PROFILE_CHECK_INTERVAL_MS;
const revoked = () => new VantryApiError(REVOKED, 'auth', 401, 'device.keyRevoked');

let sim: SimHandle;
let node: ReturnType<typeof installNodePlatform>;
let clock: ManualClock;
let managers: SessionManager[] = [];

beforeAll(async () => {
  clock = new ManualClock('2026-01-15T10:00:00.000Z');
  node = installNodePlatform({ clock });
  sim = await startSim();
});

afterAll(async () => {
  await sim.stop();
  await node.dispose();
});

// Runs after the previous test's managers are disposed, so setting the app state here wakes none
// of their listeners.
beforeEach(async () => {
  await sim.control.reset();
  node.secureStore.items.clear();
  node.lifecycle.set('active');
});

afterEach(async () => {
  for (const manager of managers) {
    await manager.dispose();
  }
  managers = [];
});

/** A started manager on the installed platform, with every publication it makes. */
function startManager(): { manager: SessionManager; published: AuthState[] } {
  const manager = new SessionManager({ ...node.platform, api: installedApi });
  const published: AuthState[] = [];
  manager.subscribe(() => published.push(manager.getSnapshot()));
  managers.push(manager);
  manager.start();
  return { manager, published };
}

/**
 * Waits for the start-up read before pairing, then empties the request log and the publications,
 * so that tests count only what follows the pairing. Pairing also sets the time of the last
 * profile check, so no read is due until an hour later.
 */
async function pairedManager(issued?: IssuedKey) {
  const key = issued ?? (await sim.control.issueKey({ employeeName: 'Ada Example' }));
  const started = startManager();
  await started.manager.whenIdle();
  await started.manager.pair(key.key, 'custom', sim.apiBase);
  await sim.control.clearLog();
  // Emptied in place because the subscription keeps pushing into this same array; a new array
  // would stay empty.
  started.published.length = 0;
  return { ...started, key };
}

/**
 * Counts requests from the simulator's log, so a read that was answered with an error counts too.
 */
const profileReads = async () =>
  (await sim.control.requests()).filter((r) => r.path.endsWith('/device/v1/me')).length;

const storedSession = (): Session | undefined => {
  const text = node.secureStore.items.get(SESSION_ITEM);
  return text === undefined ? undefined : (JSON.parse(text) as Session);
};

/**
 * The clock moves while the app is in the background, so the return to active is the moment at
 * which the manager compares the time passed with the hour.
 */
async function toBackgroundAndBack(after = 0) {
  node.lifecycle.set('background');
  await clock.advance(after);
  node.lifecycle.set('active');
}

describe('start-up', () => {
  test('a stored session is published together with ready, and its profile read at once', async () => {
    const issued = await sim.control.issueKey({ employeeName: 'Ada Example' });
    const stored: Session = {
      key: issued.key,
      keyPrefix: issued.keyPrefix,
      serverId: 'custom',
      apiBase: sim.apiBase,
      pairedAt: '2026-01-01T09:00:00.000Z',
    };
    node.secureStore.items.set(SESSION_ITEM, JSON.stringify(stored));

    // The last check starts at 0, so with the clock in 2026 a read is due as soon as the stored
    // session is published.
    const { manager, published } = startManager();
    expect(manager.getSnapshot()).toEqual({
      session: undefined,
      ready: false,
      authProblem: undefined,
    });
    // The profile read begins inside the start-up read's publication; whenIdle loops until nothing
    // is in flight, so it covers both.
    await manager.whenIdle();

    expect(published[0]).toEqual({ session: stored, ready: true, authProblem: undefined });
    expect(await profileReads()).toBe(1);
    // The profile was new, so the session with it is published and stored.
    const withProfile = {
      ...stored,
      me: expect.objectContaining({ employee_name: 'Ada Example' }),
      meCheckedAt: '2026-01-15T10:00:00.000Z',
    };
    expect(manager.getSnapshot().session).toEqual(withProfile);
    expect(storedSession()).toEqual(withProfile);
  });

  test.each([
    ['nothing stored', undefined],
    ['an item that is not JSON', '{"key":'],
  ])('%s: ready without a session, no read and no foreground listening', async (_, text) => {
    if (text !== undefined) node.secureStore.items.set(SESSION_ITEM, text);
    const { manager, published } = startManager();
    await manager.whenIdle();

    // Exactly one publication: a session-less ready state gives followKey no key, so it neither
    // subscribes nor checks the profile.
    expect(published).toEqual([{ session: undefined, ready: true, authProblem: undefined }]);
    expect(node.lifecycle.listenerCount).toBe(0);
    expect(await sim.control.requests()).toEqual([]);
  });
});

describe('pairing and unpairing', () => {
  test('pairing publishes the session and clears an auth problem; a failed one changes nothing', async () => {
    const { manager, published } = startManager();
    await manager.whenIdle();
    manager.reportAuthProblem(revoked());
    const before = manager.getSnapshot();

    // The part after the dot has 8 characters where at least 20 are required, so pairing fails on
    // the format before any request is made.
    await expect(manager.pair('0123456789ab.tooshort', 'alpha', sim.apiBase)).rejects.toMatchObject(
      {
        name: 'PairingError',
      },
    );
    // Compares identity, not content: a failed pairing must not even publish an equal state, and
    // the auth problem stays.
    expect(manager.getSnapshot()).toBe(before);

    const issued = await sim.control.issueKey();
    const session = await manager.pair(issued.key, 'custom', sim.apiBase);
    expect(manager.getSnapshot()).toEqual({ session, ready: true, authProblem: undefined });
    expect(published.at(-1)).toBe(manager.getSnapshot());
  });

  test('after pairing and unpairing the key is in no file and the secure store is empty', async () => {
    const { manager, key } = await pairedManager();
    // Makes an hourly read store the session once more, so that unpairing has to delete an item
    // written after the pairing.
    await toBackgroundAndBack(HOUR);
    await manager.whenIdle();

    await manager.unpair();

    expect(manager.getSnapshot()).toEqual({
      session: undefined,
      ready: true,
      authProblem: undefined,
    });
    expect(node.secureStore.items.size).toBe(0);
    expect(node.lifecycle.listenerCount).toBe(0);
    // Covers whatever the platform wrote below its root; the file is read as bytes, so binary
    // files are searched as well.
    for (const file of filesUnder(node.root)) {
      expect(readFileSync(file).includes(key.key)).toBe(false);
    }
  });
});

describe('profile re-reads', () => {
  test('on return to the foreground only once an hour has passed since the last read began', async () => {
    const { manager } = await pairedManager();

    // One millisecond short of the hour gives no read. The next trip adds that millisecond,
    // reaching 3,600,000 since pairing, and the read starts.
    await toBackgroundAndBack(HOUR - 1);
    await manager.whenIdle();
    expect(await profileReads()).toBe(0);

    await toBackgroundAndBack(1);
    await manager.whenIdle();
    expect(await profileReads()).toBe(1);

    // The hour counts from that read; a failing read waits as well.
    await sim.control.inject({
      pathPrefix: '/device/v1/me',
      action: { type: 'status', status: 500 },
    });
    // The failing read is the second one and restarts the hour when it begins, so a return HOUR -
    // 1 later leaves the count at 2.
    await toBackgroundAndBack(HOUR);
    await manager.whenIdle();
    await toBackgroundAndBack(HOUR - 1);
    await manager.whenIdle();
    expect(await profileReads()).toBe(2);
  });

  test('an unchanged profile is stored with a new check time but not published', async () => {
    const { manager, published } = await pairedManager();
    const before = manager.getSnapshot();

    await toBackgroundAndBack(HOUR);
    await manager.whenIdle();

    expect(published).toEqual([]);
    expect(manager.getSnapshot()).toBe(before);
    // Pairing stamps both fields with the same time. The published session keeps that old check
    // time, while the stored one carries the time of the re-read.
    expect(before.session!.meCheckedAt).toBe(before.session!.pairedAt);
    expect(storedSession()).toEqual({
      ...before.session,
      meCheckedAt: new Date(clock.now()).toISOString(),
    });
  });

  test('a changed profile is published and stored with its check time', async () => {
    const { manager, key } = await pairedManager();
    // Renewing changes expires_at, which makes the profile differ; refreshMe ignores the hourly
    // limit, so the clock need not move.
    await sim.control.renewKey(key.key, 30);

    await manager.refreshMe();

    const session = manager.getSnapshot().session!;
    expect(session.me!.expires_at).not.toBe(key.expiresAt);
    expect(session.meCheckedAt).toBe(new Date(clock.now()).toISOString());
    expect(storedSession()).toEqual(session);
  });

  test.each(['unpairing', 'pairing another key'])(
    'an answer that arrives after %s is dropped',
    async (change) => {
      const { manager, key } = await pairedManager();
      // The renewed profile differs from the known one, so an answer that was not dropped would
      // show up as a new snapshot.
      await sim.control.renewKey(key.key, 30);
      // The delay gives the unpairing or the new pairing time to finish while the old key's answer
      // is still on its way.
      await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'delay', ms: 300 } });
      const late = manager.refreshMe();

      const other = await sim.control.issueKey({ employeeName: 'Bo Other' });
      if (change === 'unpairing') await manager.unpair();
      else await manager.pair(other.key, 'custom', sim.apiBase);
      // Taken after the change but before the late answer is awaited, so any trace that answer
      // leaves shows as a difference.
      const after = manager.getSnapshot();
      const storedAfter = storedSession();
      await late;

      expect(manager.getSnapshot()).toBe(after);
      expect(storedSession()).toEqual(storedAfter);
      expect(after.session?.key).toBe(change === 'unpairing' ? undefined : other.key);
    },
  );

  test('a refusal that arrives after pairing another key does not reach the new pairing', async () => {
    const { manager, key } = await pairedManager();
    // The refusal belongs to the old key; readProfile compares the key it asked with against the
    // current one before reporting a problem.
    await sim.control.revokeKey(key.key);
    await sim.control.inject({ pathPrefix: '/device/v1/me', action: { type: 'delay', ms: 300 } });
    const late = manager.refreshMe();
    const other = await sim.control.issueKey();
    await manager.pair(other.key, 'custom', sim.apiBase);
    await late;
    expect(manager.getSnapshot().authProblem).toBeUndefined();
  });

  test('a new key is followed with one listener, and the old one no more', async () => {
    const { manager } = await pairedManager();
    const other = await sim.control.issueKey();
    await manager.pair(other.key, 'custom', sim.apiBase);
    expect(node.lifecycle.listenerCount).toBe(1);

    // Pairing counts as a read: the next one follows the first return an hour later.
    await toBackgroundAndBack(HOUR);
    await manager.whenIdle();
    const reads = (await sim.control.requests()).filter((r) => r.path.endsWith('/me'));
    // The first request is the pairing's own profile read, the second the hourly one; a listener
    // left over from the old key would break the count of one above.
    expect(reads.map((r) => r.keyPrefix)).toEqual([other.keyPrefix, other.keyPrefix]);
  });
});

describe('failures of the re-read', () => {
  test('404 ends the read without touching an existing auth problem', async () => {
    const { manager } = await pairedManager();
    manager.reportAuthProblem(revoked());
    const before = manager.getSnapshot();
    // Without the endpoint getMe gives undefined, and readProfile returns before the step that
    // clears the problem on success.
    await sim.control.setProfileEndpoint(false);

    await manager.refreshMe();

    expect(manager.getSnapshot()).toBe(before);
    expect(before.authProblem).toEqual({ code: 'device.keyRevoked', message: REVOKED });
  });

  test.each([
    ['a server error', { type: 'status', status: 500 } as const],
    ['a dropped connection', { type: 'drop' } as const],
  ])('%s changes nothing and shows nothing', async (_, action) => {
    const { manager, published } = await pairedManager();
    const stored = node.secureStore.items.get(SESSION_ITEM);
    await sim.control.inject({ pathPrefix: '/device/v1/me', action });

    await expect(manager.refreshMe()).resolves.toBeUndefined();

    expect(published).toEqual([]);
    // Compares the raw text, so even a new check time written by the failed read would be noticed.
    expect(node.secureStore.items.get(SESSION_ITEM)).toBe(stored);
  });

  test('"Try again" against a key that is still refused clears the problem and sets it again', async () => {
    const { manager, published, key } = await pairedManager();
    await sim.control.revokeKey(key.key);
    await manager.refreshMe();
    expect(manager.getSnapshot().authProblem).toEqual({
      code: 'device.keyRevoked',
      message: REVOKED,
    });

    manager.clearAuthProblem();
    await manager.refreshMe();

    // The middle entry is the clearing, which publishes by itself; the second refusal then sets
    // the same problem anew.
    expect(published.map((s) => s.authProblem?.code)).toEqual([
      'device.keyRevoked',
      undefined,
      'device.keyRevoked',
    ]);
    // The session itself stays; the user decides to pair again.
    expect(manager.getSnapshot().session?.key).toBe(key.key);
  });

  // The profile is unchanged since pairing, so this goes through clearAuthProblem and not through
  // publishing a new session.
  test('a successful read clears the auth problem', async () => {
    const { manager } = await pairedManager();
    manager.reportAuthProblem(revoked());
    await manager.refreshMe();
    expect(manager.getSnapshot().authProblem).toBeUndefined();
  });
});

/**
 * Calls itself for each directory and flattens the results, giving one list of file paths; an
 * empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
