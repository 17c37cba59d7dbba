/**
 * Ground for the tests of the receipts list and the receipt detail screen: the whole app over a
 * Node platform, a queue of receipts left on the phone as real page files and an index, and the
 * system alerts recorded instead of shown.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { join } from 'node:path';
import { Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { installedFiles } from './installedServices';
import type { NodePlatform } from '../core/platform/node';
import type { Receipt, Session } from '../core/records';
import { makeImage, writeFileAt } from './images';
import { simSession, type SimHandle } from './sim';
import type { AppStores } from '../core/appStores';
import { renderApp, storeSessionForStart } from './renderApp';
import ReceiptScreen from '../ui/screens/ReceiptScreen/ReceiptScreen';
import ReceiptsScreen from '../ui/screens/ReceiptsScreen/ReceiptsScreen';

export type QueuedReceipt = Partial<Receipt> & Pick<Receipt, 'id' | 'createdAt'>;

/** Leaves receipts on the phone as an earlier run would have: page files and the index. */
export async function leaveOnPhone(node: NodePlatform, receipts: QueuedReceipt[]) {
  const bytes = await makeImage({ width: 30, height: 40 });
  const full = receipts.map((r): Receipt => {
    const pages = Array.from({ length: r.pages?.length ?? 1 }, (_, n) =>
      writeFileAt(join(node.root, 'receipts', r.id, `page-${n + 1}.jpg`), bytes),
    );
    return { source: 'scan', status: 'waiting', ...r, pages };
  });
  await installedFiles.saveIndex(full);
  return full;
}

export async function pairWithSim(sim: SimHandle, now = Date.now()): Promise<Session> {
  const session = await simSession(sim, { now });
  await storeSessionForStart(session);
  return session;
}

/** The app, paired, opened on the given path with the two screens under test. */
export async function openApp(initialUrl: string, stores?: AppStores) {
  const app = renderApp({
    stores,
    routes: {
      '(tabs)/scan': () => <Text>Scan tab</Text>,
      '(tabs)/receipts': ReceiptsScreen,
      'receipt/[id]': ReceiptScreen,
    },
    initialUrl,
  });
  await waitFor(() => {
    expect(app.stores.session.getSnapshot().session).toBeDefined();
    expect(app.stores.receipts.getSnapshot().loading).toBe(false);
  });
  return app;
}

/**
 * The list as read top to bottom: "# heading" for each day heading, and each row's spoken label.
 */
export function listOutline(): string[] {
  const lines: string[] = [];
  const walk = (node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const { accessibilityRole: role, accessibilityLabel: label } = node.props;
    if (role === 'button' && typeof label === 'string' && label.startsWith('Receipt ')) {
      lines.push(label);
      return;
    }
    if (role === 'header') {
      lines.push(`# ${textOf(node)}`);
      return;
    }
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
  return lines.filter((line) => line !== '# Receipts');
}

function textOf(node: ReactTestRendererJSON | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}
