/*
 * Runs the card match hook against the simulated back-end and checks the words people get when a
 * request fails. Each test injects a faulty answer and then looks where the failure surfaces: a
 * failed pick in the spied alert, a failed list load in the hook's `error`. The hook loads its
 * list on mount, so a fault meant for that first load has to be injected before `held` is called.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Session } from '../../../core/records';
import { installedApi, screenTestEnv } from '../../../testing/components';
import { CANDIDATES_FAILED_TEXT, MATCH_FAILED_TEXT, useCardMatch } from './useCardMatch';

const env = screenTestEnv<{ dispose(): Promise<void> }>({ resetSim: true });

async function held() {
  const { key, keyPrefix } = await env.sim.control.issueKey();
  // Built outside the render callback so that it stays the same object: the hook's load effect
  // depends on it, and a new one per render would start a new load each time.
  const session: Session = {
    key,
    keyPrefix,
    serverId: 'custom',
    apiBase: env.sim.apiBase,
    pairedAt: '2026-01-15T10:00:00.000Z',
  };
  const item = await env.sim.control.addRemoteReceipt(key);
  const hook = renderHook(() =>
    useCardMatch({
      api: installedApi,
      active: true,
      session,
      itemId: item.item_id,
      suggestion: undefined,
      refreshReceipt: async () => undefined,
      reportAuthProblem: () => undefined,
      refreshCategories: async () => undefined,
    }),
  );
  return { item, hook };
}

const nonJson = (pathPrefix: string, method: string) =>
  env.sim.control.inject({ method, pathPrefix, action: { type: 'nonJson' } });

describe('failures shown to the employee', () => {
  test('a match answered with a page shows the calm text, an API error its own', async () => {
    // The empty implementation keeps a real dialog from opening while the calls are still
    // recorded.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { item, hook } = await held();
    await waitFor(() => expect(hook.result.current.candidates).toHaveLength(1));
    const [candidate] = hook.result.current.candidates!;

    // A failed match reads the list again; its answer is part of what the pick started.
    const listReadAgain = () =>
      waitFor(() => {
        // `pick` starts this load without awaiting it, so it can still be running when `act`
        // returns.
        expect(hook.result.current.loading).toBe(false);
        expect(hook.result.current.candidates).toEqual([candidate]);
      });

    // Limited to POST, so the GET that reads the list again under the same prefix still succeeds.
    await nonJson('/device/v1/receipts/', 'POST');
    await act(() => hook.result.current.pick(candidate));
    // The last call's title and message; the buttons that follow them are left out.
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Could not match', MATCH_FAILED_TEXT]);
    await listReadAgain();

    await env.sim.control.inject({
      method: 'POST',
      pathPrefix: `/device/v1/receipts/${encodeURIComponent(String(item.item_id))}/card`,
      action: { type: 'status', status: 409, body: { code: 'device.cardAlreadyTaken' } },
    });
    await act(() => hook.result.current.pick(candidate));
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Could not match',
      'That card payment was already matched to another receipt.',
    ]);
    await listReadAgain();
  });

  test('card payments answered with a page show the calm text in place of the list', async () => {
    // Comes before `held`, because mounting the hook already sends this GET.
    await nonJson('/device/v1/receipts/', 'GET');
    const { hook } = await held();
    await waitFor(() => expect(hook.result.current.error).toBeDefined());
    expect(hook.result.current.error).toBe(CANDIDATES_FAILED_TEXT);
    expect(hook.result.current.error).not.toMatch(/JSON|token/);
  });
});
