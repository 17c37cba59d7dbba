/*
 * Lets a test steer the simulator from outside: it issues and ages keys, changes settings and
 * categories, plants receipts and faults, and reads back what was recorded. The handlers write
 * straight into the SimState that the device routes read, so a change counts from the next request
 * on. Routes that act on a phone find it through phoneFrom, and routes that answer with receipts
 * shape them through view.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { requireJson, sendError } from '../reply';
import type {
  CardCandidate,
  Category,
  Fault,
  IssueKeyOptions,
  ReceiptItem,
  SimConfig,
  SimState,
  StoredReceipt,
} from '../state';

/** What tests may change; mounted under "/_control". */
export function controlRoutes(state: SimState) {
  return async function register(app: FastifyInstance): Promise<void> {
    // The hook covers the routes registered in this plugin. GET passes freely, but POST, PUT and
    // DELETE need the JSON content type, even where the handler reads no body.
    app.addHook('onRequest', requireJson);

    app.post('/reset', async () => {
      state.reset();
      return { ok: true };
    });

    app.post('/keys', async (request) => {
      const { key, keyPrefix, phone } = state.issueKey((request.body ?? {}) as IssueKeyOptions);
      return { key, keyPrefix, employeeId: phone.employeeId, expiresAt: phone.expiresAt };
    });

    app.post('/keys/expire', async (request, reply) => {
      const phone = phoneFrom(state, request.body, reply);
      // phoneFrom has already sent the 404. Returning reply tells Fastify that the answer is out,
      // so nothing is sent twice.
      if (!phone) return reply;
      // One second before the simulator's own clock, not the system clock, so the key is past its
      // date at once.
      phone.expiresAt = new Date(state.now() - 1000).toISOString();
      return { ok: true, expiresAt: phone.expiresAt };
    });

    app.post('/keys/revoke', async (request, reply) => {
      const phone = phoneFrom(state, request.body, reply);
      if (!phone) return reply;
      phone.revoked = true;
      return { ok: true };
    });

    app.post('/keys/renew', async (request, reply) => {
      const phone = phoneFrom(state, request.body, reply);
      if (!phone) return reply;
      const { validDays = 365 } = (request.body ?? {}) as { validDays?: number };
      // The new date counts from now, not from the old expiry: validDays 2 adds 172,800,000 ms.
      // Only the date moves; a revoked phone stays revoked.
      phone.expiresAt = new Date(state.now() + validDays * 86_400_000).toISOString();
      return { ok: true, expiresAt: phone.expiresAt };
    });

    app.post('/config', async (request) => {
      const changes = (request.body ?? {}) as Partial<SimConfig>;
      // Only these names can be changed; others in the body are ignored without an error. A new
      // SimConfig setting has to be added here before a test can set it.
      const allowed: (keyof SimConfig)[] = [
        'analysisDelayMs',
        'dailyCap',
        'rateLimitPerMinute',
        'idStyle',
        'profileEndpoint',
        'categoriesEndpoint',
      ];
      for (const name of allowed) {
        // The test is for presence, not truth, so 0 and false are written too; profileEndpoint
        // false is what turns "/me" into a 404.
        if (name in changes)
          (state.config as unknown as Record<string, unknown>)[name] = changes[name];
      }
      return state.config;
    });

    app.put('/categories', async (request) => {
      const { items } = request.body as { items: Category[] };
      // Replaces the whole list and copies only id and name, so extra fields in the body are
      // dropped. Uploads are checked against this list from then on.
      state.categories = items.map((c) => ({ id: c.id, name: c.name }));
      return { items: state.categories };
    });

    app.post('/remote-receipts', async (request, reply) => {
      const body = request.body as { key: string; item?: Partial<ReceiptItem> & CandidatesChange };
      const phone = phoneFrom(state, body, reply);
      if (!phone) return reply;
      // Read like an upload whose analysis just finished, unless the test says otherwise.
      const { item_id: itemId, uploaded_at: uploadedAt, ...changes } = body.item ?? {};
      const stored = state.addReceipt(phone.employeeId, {
        item_id: itemId,
        uploaded_at: uploadedAt,
      });
      // The due time is set to now so that settling need not wait for the configured delay. The
      // caller's changes go in last, so they win over what settling wrote.
      stored.analysisDueAt = state.now();
      state.settleAnalysis(stored);
      state.updateReceipt(stored, changes);
      return view(stored);
    });

    app.post('/receipts/update', async (request, reply) => {
      // itemId only selects the receipt and is split off, so it is not applied as a change.
      const { itemId, ...changes } = request.body as {
        itemId: string | number;
      } & Partial<ReceiptItem> &
        CandidatesChange;
      const stored = state.findReceipt(itemId);
      if (!stored) return sendError(reply, 404, 'No such receipt.');
      state.updateReceipt(stored, changes);
      return view(stored);
    });

    app.get('/receipts', async () => {
      state.receipts.forEach((r) => state.settleAnalysis(r));
      return { items: state.receipts.map(view) };
    });

    app.post('/faults', async (request) => {
      state.addFault(request.body as Fault);
      return { pending: state.faults.length };
    });

    app.delete('/faults', async () => {
      state.faults = [];
      return { pending: 0 };
    });

    app.get('/uploads', async () => ({ items: state.uploads }));

    app.get('/requests', async () => ({ items: state.requests }));

    app.delete('/requests', async () => {
      // Both logs are emptied together, while keys, receipts and pending faults stay, so a test
      // can start counting afresh in the middle of a scenario.
      state.requests = [];
      state.uploads = [];
      return { ok: true };
    });
  };
}

/**
 * Candidates are stored beside the item, not in it, so they need a type of their own next to
 * Partial<ReceiptItem>.
 */
interface CandidatesChange {
  card_candidates?: CardCandidate[];
}

/**
 * Sends the 404 itself when no phone matches, so a caller that gets undefined must only return
 * reply. A missing or non-string key is treated like an unknown one.
 */
function phoneFrom(state: SimState, body: unknown, reply: FastifyReply) {
  const key = (body as { key?: unknown } | undefined)?.key;
  const phone = typeof key === 'string' ? state.phoneOf(key) : undefined;
  if (!phone) sendError(reply, 404, 'No such phone key.');
  return phone;
}

/**
 * Flattens the item and the data kept beside it into one object. The fields after the spread win
 * over item fields of the same name, and undefined ones vanish from the JSON.
 */
function view(stored: StoredReceipt) {
  return {
    ...stored.item,
    employee_id: stored.employeeId,
    key_prefix: stored.keyPrefix,
    card_candidates: stored.candidates,
    attached_txn: stored.attachedTxn,
    category_id: stored.categoryId,
    purpose: stored.purpose,
  };
}
