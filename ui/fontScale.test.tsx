/*
 * Checks that enlarged system text still fits the components that hold it. Each case in the table
 * is rendered once per font scale, and the rendered tree goes with that scale to
 * `clippedTextBoxes`, which must report nothing. The scale is not given to the render itself, so
 * the check rests on what the helper works out from the tree.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Session } from '../core/records';
import { clippedTextBoxes } from '../testing/components';
import { LastScanButton } from './screens/ScanScreen/LastScanButton';
import { ProfileCard } from './screens/SettingsScreen/ProfileCard';
import { SyncCard } from './screens/ReceiptsScreen/SyncCard';
import { StatusChip } from './controls/StatusChip';
import { TabBarView } from './controls/TabBarView';
import { Button } from './controls/Button';
import { statusOf } from './formatting/status';

/**
 * Fixed data for the profile card; `keyPrefix` repeats the first twelve characters of `key`, so
 * change the two together.
 */
const SESSION: Session = {
  key: '0123456789ab.AbCdEfGhIjKlMnOpQrSt_-42',
  keyPrefix: '0123456789ab',
  serverId: 'beta',
  apiBase: 'https://beta.vantry.example/api',
  pairedAt: '2026-01-15T09:00:00.000Z',
  me: { employee_name: 'Mia Wolf', company_name: 'Wolf Bau AG' },
  meCheckedAt: '2026-01-15T09:00:00.000Z',
};

/**
 * Pairs of a test name and a function, so every test builds a fresh element when it runs. The
 * cases pick states that change the text or its room: a count of one digit against three, or the
 * sync card with and without an upload handler.
 */
const shown: [string, () => ReactElement][] = [
  ['the last-scan badge with 3 waiting', () => <LastScanButton receipts={[]} pendingCount={3} />],
  [
    'the last-scan badge with 128 waiting',
    () => <LastScanButton receipts={[]} pendingCount={128} />,
  ],
  ['the profile card with initials', () => <ProfileCard session={SESSION} />],
  [
    'the tab bar with a waiting receipt',
    () => (
      <TabBarView
        state={{
          index: 0,
          routes: [
            { key: 'scan-1', name: 'scan' },
            { key: 'receipts-1', name: 'receipts' },
            { key: 'settings-1', name: 'settings' },
          ],
        }}
        navigation={{ emit: () => ({ defaultPrevented: false }), navigate: () => undefined }}
        pendingCount={2}
        bottomInset={0}
      />
    ),
  ],
  [
    'the sync card while uploading',
    () => (
      <SyncCard
        online
        pending={12}
        failed={0}
        sync={{ done: 3, total: 12 }}
        pauseMessage={undefined}
        blocked={false}
      />
    ),
  ],
  [
    'the sync card offering to try now',
    () => (
      <SyncCard
        online
        pending={2}
        failed={1}
        sync={undefined}
        pauseMessage={undefined}
        blocked={false}
        onUploadNow={() => undefined}
      />
    ),
  ],
  ['a status chip', () => <StatusChip status={statusOf({ status: 'waiting' })} />],
  ['a button', () => <Button title="Save receipt" onPress={() => undefined} />],
];

// The system's font size goes up to 200 % on Android; 130 % is a common setting.
describe.each([1.3, 2])('at font scale %d', (fontScale) => {
  // Eight cases at two scales make sixteen tests; `%s` takes the case's name.
  test.each(shown)('%s keeps its text inside its boxes', (_, element) => {
    render(element());
    // Comparing with an empty list, not a count, makes a failure print the entries that were
    // found.
    expect(clippedTextBoxes(screen.root, fontScale)).toEqual([]);
  });
});
