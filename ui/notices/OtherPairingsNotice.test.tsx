/*
 * Opens the whole app on a phone that already holds another owner's receipts and follows the
 * question this raises down to the index and folders on disk. The receipts are left before the app
 * opens, so the store meets them at start-up. Dialogs are recorded, and pressing a recorded button
 * drives the next step.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Receipt, ReceiptOwner, RemoteInfo } from '../../core/records';
import {
  testId,
  screenTestEnv,
  type MountedApp,
  leaveOnPhone,
  openApp,
  pairWithSim,
  recordAlerts,
  type QueuedReceipt,
} from '../../testing/components';
import { OTHER_PAIRINGS_TITLE } from './OtherPairingsNotice';

const env = screenTestEnv<MountedApp>({ resetSim: true });

/**
 * `openWithAlexs` puts the simulator's address in place of this `apiBase`. The receipts then
 * differ from the session by employee and not by server, so the message names no server.
 */
const ALEX: ReceiptOwner = {
  apiBase: '',
  keyPrefix: 'a1b2c3d4e5f6',
  serverId: 'custom',
  employeeId: 'emp-alex',
  employeeName: 'Alex Example',
  companyName: 'Example Trading Ltd',
};
const FILED = testId('filed');
const QUEUED = testId('queued');
const MINE = testId('mine');

/**
 * A finished upload for the filed receipt. Of Alex's two receipts one is then still not uploaded,
 * which is the "1 of them" in the delete dialog.
 */
function remote(): RemoteInfo {
  const at = '2026-03-10T09:05:00.000Z';
  return {
    itemId: 1001,
    state: 'done',
    analysisStatus: 'analyzed',
    prefill: { vendor: 'Hotel Aurora', amount: '161.24' },
    alreadyFiled: false,
    uploadedAt: '2026-03-10T09:05:01Z',
    checkedAt: at,
  };
}

/** Alex's two receipts and one of the employee who pairs now, left on the phone. */
async function openWithAlexs(owner: ReceiptOwner = { ...ALEX, apiBase: env.sim.apiBase }) {
  const session = await pairWithSim(env.sim);
  // The network goes off before the app opens, so the queued receipts stay waiting and the counts
  // the tests read hold still.
  env.node.network.setOnline(false);
  // The entry without an owner belongs to the employee who pairs now and is the one the list
  // shows. The entries run from newest to oldest, the order in which `indexIds` reads them back.
  const left: QueuedReceipt[] = [
    { id: QUEUED, createdAt: '2026-03-11T08:00:00.000Z', owner },
    {
      id: FILED,
      createdAt: '2026-03-10T09:00:00.000Z',
      status: 'uploaded',
      remote: remote(),
      owner,
    },
    { id: MINE, createdAt: '2026-03-09T09:00:00.000Z' },
  ];
  await leaveOnPhone(env.node, left);
  env.app = await openApp('/settings');
  return { session, app: env.app };
}

/**
 * Reads the index from disk and not from the store, whose snapshot leaves out the other owner's
 * receipts. The tests await `whenIdle` first, so that they do not read the file while store work
 * is still pending.
 */
const indexIds = () =>
  (JSON.parse(readFileSync(join(env.node.root, 'receipts-v3.json'), 'utf8')) as Receipt[]).map(
    (r) => r.id,
  );

test('says once whose receipts they are; kept, they stay on the phone and out of the list', async () => {
  const alerts = recordAlerts();
  const { app } = await openWithAlexs();
  await waitFor(() => expect(alerts.shown().map((a) => a.title)).toEqual([OTHER_PAIRINGS_TITLE]));
  expect(alerts.last().message).toBe(
    '2 receipts on this phone were saved for Alex Example (Example Trading Ltd). They are not ' +
      'sent to your account and stay out of your list.\n\nKeep them on this phone until Alex ' +
      'Example pairs again, or delete them.',
  );
  expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
    ['Keep on phone', 'cancel'],
    ['Delete', undefined],
  ]);
  // What the phone shows is this employee's alone.
  expect(await screen.findByLabelText('Waiting to upload: 1')).toBeOnTheScreen();
  expect(screen.getByLabelText('Receipts on this phone: 1')).toBeOnTheScreen();
  expect(app.stores.receipts.getSnapshot().receipts.map((r) => r.id)).toEqual([MINE]);

  await act(async () => alerts.press('Keep on phone'));
  await waitFor(() => expect(app.stores.receipts.getSnapshot().otherPairings).toEqual([]));
  await app.stores.receipts.whenIdle();
  expect(indexIds()).toEqual([QUEUED, FILED, MINE]);

  // The next start of the same pairing does not ask again.
  await app.dispose();
  env.app = await openApp('/settings');
  expect(await screen.findByLabelText('Waiting to upload: 1')).toBeOnTheScreen();
  // A newly mounted notice starts with an empty ref, so the ref cannot be what holds the question
  // back here: the choice to keep has to outlive the app. The screen is awaited first, so the app
  // has drawn before the alerts are counted.
  expect(alerts.shown()).toHaveLength(1);
});

test('delete asks again in a destructive dialog; cancel goes back to the choice', async () => {
  const alerts = recordAlerts();
  const { app } = await openWithAlexs();
  await waitFor(() => expect(alerts.shown()).toHaveLength(1));

  act(() => alerts.press('Delete'));
  expect(alerts.last()).toEqual({
    title: 'Delete 2 receipts?',
    message: '1 of them has not been uploaded yet and will be lost. The others stay in Vantry.',
    buttons: [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.anything()],
  });
  expect(alerts.last().buttons[1]).toMatchObject({ text: 'Delete', style: 'destructive' });
  act(() => alerts.press('Cancel'));
  expect(alerts.last().title).toBe(OTHER_PAIRINGS_TITLE);

  act(() => alerts.press('Delete'));
  // The press before this one only opens the confirmation again. This one confirms it and starts
  // the asynchronous deletion, hence the async `act`.
  await act(async () => alerts.press('Delete'));
  await waitFor(() => expect(app.stores.receipts.getSnapshot().otherPairings).toEqual([]));
  await app.stores.receipts.whenIdle();
  expect(indexIds()).toEqual([MINE]);
  expect(existsSync(join(env.node.root, 'receipts', QUEUED))).toBe(false);
  expect(existsSync(join(env.node.root, 'receipts', FILED))).toBe(false);
  // The four are the question, the confirmation, the question again after Cancel, and the
  // confirmation again.
  expect(alerts.shown()).toHaveLength(4);
});

test('another server is named, and an employee without a name by the key', async () => {
  const alerts = recordAlerts();
  // Without an `employeeName` the text falls back to the key prefix, and later to "that employee".
  // The server id "custom" matches no preset, so the server appears as its address without the
  // scheme.
  await openWithAlexs({
    apiBase: 'https://vantry.example/api',
    keyPrefix: 'a1b2c3d4e5f6',
    serverId: 'custom',
  });
  await waitFor(() => expect(alerts.shown()).toHaveLength(1));
  expect(alerts.last().message).toBe(
    '2 receipts on this phone were saved for the employee of key a1b2c3d4e5f6… on ' +
      'vantry.example/api. They are not sent to your account and stay out of your list.\n\n' +
      'Keep them on this phone until that employee pairs with vantry.example/api again, or ' +
      'delete them.',
  );
});
