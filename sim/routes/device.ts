/*
 * Answers the phone-facing API from the data in SimState, and misbehaves on demand when a fault is
 * queued. A request first passes the onRequest hook, which logs it, applies a fault, checks the
 * key and the rate limit, and leaves the phone on the request for the handlers. Uploads are read
 * to the end before they are judged, and each gets a record whatever the outcome. Receipts are
 * looked up by employee, so a handler reaches just those of the key's owner.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PDFDocument } from 'pdf-lib';

import { FaultTimers, sendError } from '../reply';
import {
  MAX_FILE_BYTES,
  MAX_PURPOSE_LENGTH,
  type Json,
  type Phone,
  type RecordedRequest,
  type RecordedUpload,
  type SimState,
  type StoredReceipt,
} from '../state';

/**
 * These fields carry data from the onRequest hook to later hooks and handlers. The phone is set
 * once the key has passed, which is why handlers may read it with "!".
 */
declare module 'fastify' {
  interface FastifyRequest {
    phone?: Phone;
    slowBodyMs?: number;
    logEntry?: RecordedRequest;
  }
}

/**
 * Indexed by the code that checkKey returns, so a new code there needs a sentence here.
 */
const KEY_MESSAGES = {
  'device.keyInvalid': 'The device key is not valid.',
  'device.keyExpired': 'The device key has expired.',
  'device.keyRevoked': 'The device key was revoked.',
} as const;

const MAX_LIMIT = 100;

/**
 * The type is judged by content, not by the MIME type the client declares. The longest signature
 * has 8 bytes, which is exactly what readUpload keeps as the head; a longer one could never match.
 */
const MAGIC: { mime: string; bytes: number[] }[] = [
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'application/pdf', bytes: [...Buffer.from('%PDF-')] },
];

/** The device API, mounted under "/api/device/v1". */
export function deviceRoutes(state: SimState, timers: FaultTimers) {
  return async function register(app: FastifyInstance): Promise<void> {
    // The order matters: the origin headers come first so that refusals carry them too, and
    // logging precedes faults and the key check so that failed requests are recorded as well.
    // Returning the reply after sending it ends the request's path through hooks and handler.
    app.addHook('onRequest', async (request, reply) => {
      // A browser build runs on another origin and asks first.
      reply.header('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      // The allowed origin echoes the caller's, so a cache must not reuse the answer for another
      // origin.
      reply.header('Vary', 'Origin');
      // A browser's preflight carries no device key, so it is answered before the key check. It
      // also leaves no log entry and uses up no fault.
      if (request.method === 'OPTIONS') {
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', 'X-Device-Key, Content-Type, Accept')
          .header('Access-Control-Max-Age', '600')
          .send();
        return reply;
      }

      const key = headerText(request.headers['x-device-key']);
      // Splits at the first "?" only: "/a?b=1?c" gives the path "/a" and the query "b=1?c".
      const [path, query = ''] = (request.raw.url ?? '').split(/\?(.*)/s);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (name !== 'x-device-key' && value !== undefined) headers[name] = String(value);
      }
      // The key itself stays out of the log. Of a key such as "ab12.xyz" only "ab12" is kept; a
      // key without a dot has no prefix here but still counts as present.
      request.logEntry = {
        method: request.method,
        path,
        query,
        headers,
        hasKey: key !== undefined,
        keyPrefix: key?.includes('.') ? key.slice(0, key.indexOf('.')) : undefined,
        at: new Date(state.now()).toISOString(),
      };
      state.recordRequest(request.logEntry);

      // Taken before the key check, so a fault also strikes requests whose key would be refused.
      // Delay and slowBody go on to normal handling afterwards; the other types end the request
      // here.
      const fault = state.takeFault(request.method, path);
      if (fault) {
        switch (fault.type) {
          case 'status':
            if (fault.text !== undefined) {
              reply
                .code(fault.status)
                .type(fault.contentType ?? 'text/html; charset=utf-8')
                .send(fault.text);
            } else {
              reply
                .code(fault.status)
                .type('application/json; charset=utf-8')
                .send(fault.body ?? '');
            }
            return reply;
          case 'nonJson':
            reply
              .code(fault.status ?? 200)
              .type('text/html; charset=utf-8')
              .send(fault.text ?? '<html><body>Maintenance</body></html>');
            return reply;
          case 'large': {
            // The request is read to its end first, as a server that parses it does: answering an
            // upload early with megabytes would leave both sides writing, each waiting for the
            // other to read, until the phone's time limit.
            await drained(request.raw);
            const entry = request.logEntry;
            const body = timers.padded(fault.before, fault.bytes, fault.after, (sent) => {
              entry.answerBytesSent = sent;
            });
            reply.code(fault.status).type('application/json; charset=utf-8').send(body);
            return reply;
          }
          case 'drop':
            // Hijacking tells Fastify not to answer by itself, so the client sees a broken
            // connection instead of an HTTP status.
            reply.hijack();
            request.raw.socket.destroy();
            return reply;
          case 'delay':
            // Closing the server wakes this sleep early, and the request then carries on with the
            // key check.
            await timers.sleep(fault.ms);
            break;
          case 'slowBody':
            // Only a mark: the onSend hook slows the answer once it exists, even if that answer is
            // a 401 or 429.
            request.slowBodyMs = fault.ms;
            break;
        }
      }

      const check = state.checkKey(key);
      if (!check.ok) {
        sendError(reply, 401, KEY_MESSAGES[check.code], check.code);
        return reply;
      }
      request.phone = check.phone;
      // Reached with a valid key only, so requests with bad keys do not count towards a phone's
      // rate.
      if (!state.admitRequest(check.phone.keyPrefix)) {
        sendError(reply, 429, 'Too many requests. Slow down.');
        return reply;
      }
    });

    // The body is not parsed yet when onRequest creates the log entry, so it is added here.
    // Multipart uploads are described by their own upload record instead.
    app.addHook('preHandler', async (request) => {
      if (request.logEntry && request.body !== undefined && !request.isMultipart()) {
        request.logEntry.body = request.body as Json;
      }
    });

    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.slowBodyMs === undefined) return payload;
      // Streams, such as the padded body of the large fault, pass through unchanged.
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      return timers.trickle(payload, request.slowBodyMs);
    });

    app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found.'));

    // Gives preflights a route to match; the onRequest hook has already answered by the time this
    // handler would run.
    app.options('/*', async () => undefined);

    app.get('/me', async (request, reply) => {
      if (!state.config.profileEndpoint) return sendError(reply, 404, 'Not found.');
      const phone = request.phone!;
      const profile: { [key: string]: Json } = { employee_name: phone.employeeName };
      // An unknown company is left out of the answer rather than sent as null.
      if (phone.companyName !== undefined) profile.company_name = phone.companyName;
      profile.expires_at = phone.expiresAt;
      profile.employee_id = phone.employeeId;
      profile.phone_label = `Phone ${phone.keyPrefix}`;
      return profile;
    });

    app.get('/receipts', async (request, reply) => {
      const query = request.query as Record<string, string | string[] | undefined>;
      const limitText = typeof query.limit === 'string' ? query.limit : undefined;
      const limit = limitText === undefined ? 20 : Number(limitText);
      // The digit test refuses forms that Number would accept: "1e2" is 100 to Number but gets a
      // 422, as do "0" and "101". A limit repeated in the query arrives as an array and counts as
      // not given, so 20 applies.
      if (limitText !== undefined && (!/^\d+$/.test(limitText) || limit < 1 || limit > MAX_LIMIT)) {
        return sendError(
          reply,
          422,
          `limit must be a whole number from 1 to ${MAX_LIMIT}.`,
          'validation.limit',
          {
            max: MAX_LIMIT,
          },
        );
      }
      let mine = state.receiptsOf(request.phone!.employeeId);
      // Ids may be numbers or strings, so they are compared as text. Filtering comes before the
      // limit is applied, so an old receipt is still found, and no match gives an empty list, not
      // a 404.
      if (typeof query.item_id === 'string') {
        const wanted = query.item_id;
        mine = mine.filter((r) => String(r.item.item_id) === wanted);
      }
      return { items: mine.slice(0, limit).map((r) => r.item), limit };
    });

    app.post('/receipts', async (request, reply) => {
      const phone = request.phone!;
      if (!request.isMultipart()) {
        return sendError(
          reply,
          400,
          'Send the receipt as multipart form data.',
          'validation.multipart',
        );
      }
      // The whole body is consumed before any refusal, so the record below has the size and hash
      // of refused files too.
      const upload = await readUpload(request);
      const record: RecordedUpload = {
        keyPrefix: phone.keyPrefix,
        mimeType: upload.mimeType,
        fileName: upload.fileName,
        byteSize: upload.byteSize,
        sha256: upload.sha256,
        fields: upload.fields,
        status: 0,
      };
      // Recorded before the checks; the status stays 0 until refuse or the success path sets it.
      state.uploads.push(record);
      const refuse = (
        status: number,
        msg: string,
        code?: string,
        params?: { [k: string]: Json },
      ) => {
        record.status = status;
        record.code = code;
        return sendError(reply, status, msg, code, params);
      };

      // Only uploads that pass every check reach countUpload, so refused ones do not use up the
      // cap. A file sent again does count, because counting comes before the duplicate lookup.
      if (state.uploadsToday(phone) >= state.config.dailyCap) {
        return refuse(429, 'Daily upload limit reached.', 'device.dailyCapReached', {
          cap: state.config.dailyCap,
        });
      }
      if (!upload.found) return refuse(422, 'No file was sent.', 'validation.fileMissing');
      if (upload.byteSize === 0) return refuse(422, 'The file is empty.', 'device.emptyFile');
      // This must come before the signature check: an oversized file has an empty head and would
      // otherwise be refused as an unsupported format.
      if (upload.byteSize > MAX_FILE_BYTES) {
        return refuse(413, 'The file exceeds 25 MB.', 'upload.fileTooLarge', {
          max_bytes: MAX_FILE_BYTES,
        });
      }
      // A file shorter than a signature reads undefined past its end and does not match, so the
      // two bytes ff d8 alone are refused.
      const kind = MAGIC.find((m) => m.bytes.every((b, i) => upload.head[i] === b));
      if (!kind) {
        return refuse(415, 'Only JPEG, PNG or PDF files are accepted.', 'device.unsupportedFormat');
      }
      // The data is present here because a file was found and is within the size limit.
      if (kind.mime === 'application/pdf') record.pageCount = await pageCount(upload.data!);
      // An empty form field counts as not given.
      const categoryId = upload.fields.category_id || undefined;
      if (categoryId !== undefined && !state.categories.some((c) => c.id === categoryId)) {
        return refuse(422, 'Unknown expense category.', 'device.categoryNotAvailable', {
          category_id: categoryId,
        });
      }
      const purpose = upload.fields.purpose || undefined;
      if (purpose !== undefined && purpose.length > MAX_PURPOSE_LENGTH) {
        return refuse(
          422,
          `The purpose may be at most ${MAX_PURPOSE_LENGTH} characters.`,
          'validation.purposeTooLong',
          { max: MAX_PURPOSE_LENGTH },
        );
      }

      state.countUpload(phone);
      // Looked up by employee and content hash, not by phone. A duplicate gets a 200 with the
      // existing item's id and current analysis status, and the category and purpose sent with it
      // are not applied.
      const seen = state.duplicateOf(phone.employeeId, upload.sha256);
      const stored = seen ?? state.fileUpload(phone, upload.sha256, { categoryId, purpose });
      record.status = seen ? 200 : 201;
      record.itemId = stored.item.item_id;
      record.alreadyFiled = Boolean(seen);
      return reply.code(record.status).send({
        item_id: stored.item.item_id,
        analysis_status: seen ? stored.item.analysis_status : 'pending',
        already_filed: Boolean(seen),
      });
    });

    app.get('/expense-categories', async (_request, reply) => {
      if (!state.config.categoriesEndpoint) return sendError(reply, 404, 'Not found.');
      return { items: state.categories };
    });

    // Item ids may hold "/" once decoded, so the raw path is split before decoding.
    app.get('/receipts/*', async (request, reply) => {
      const target = itemTarget(request);
      if (!target || target.action !== 'card-candidates')
        return sendError(reply, 404, 'Not found.');
      const stored = ownReceipt(state, request, target.itemId);
      if (!stored) return receiptNotFound(reply);
      // Payments that have been taken since the candidates were set drop out of the list.
      return { items: stored.candidates.filter((c) => !state.txnTaken(c.txn_id, stored)) };
    });

    app.post('/receipts/*', async (request, reply) => {
      const target = itemTarget(request);
      if (!target || target.action !== 'card') return sendError(reply, 404, 'Not found.');
      const stored = ownReceipt(state, request, target.itemId);
      if (!stored) return receiptNotFound(reply);
      const body = (request.body ?? {}) as { [key: string]: unknown };
      const txnId = body.txn_id;
      // Both types are accepted because the comparison below is by text: "17" finds the candidate
      // 17.
      if (typeof txnId !== 'string' && typeof txnId !== 'number') {
        return sendError(reply, 422, 'txn_id is required.', 'validation.txnId');
      }
      // Must precede the next check: a receipt that is done is not held either and would get the
      // less exact cannotAttach code.
      if (stored.item.state === 'done' || stored.attachedTxn !== undefined) {
        return sendError(
          reply,
          409,
          'The receipt was already placed.',
          'device.receiptAlreadyPlaced',
        );
      }
      if (stored.item.state !== 'held' || stored.item.analysis_status !== 'analyzed') {
        return sendError(reply, 409, 'The receipt cannot be attached now.', 'device.cannotAttach');
      }
      const candidate = stored.candidates.find((c) => String(c.txn_id) === String(txnId));
      if (!candidate) {
        return sendError(
          reply,
          404,
          'No such card payment for this receipt.',
          'device.cardCandidateNotFound',
        );
      }
      // Checked again although the candidate list already leaves out taken payments, since the
      // client may choose from a list it fetched earlier.
      if (state.txnTaken(candidate.txn_id, stored)) {
        return sendError(
          reply,
          409,
          'The card payment is already matched.',
          'device.cardAlreadyTaken',
        );
      }
      // A category of the wrong type or an empty one counts as not given, and the receipt then
      // keeps the category it had.
      const categoryId =
        typeof body.category_id === 'string' && body.category_id ? body.category_id : undefined;
      if (categoryId !== undefined && !state.categories.some((c) => c.id === categoryId)) {
        return sendError(reply, 422, 'Unknown expense category.', 'device.categoryNotAvailable', {
          category_id: categoryId,
        });
      }
      const purpose = typeof body.purpose === 'string' && body.purpose ? body.purpose : undefined;
      if (purpose !== undefined && purpose.length > MAX_PURPOSE_LENGTH) {
        return sendError(
          reply,
          422,
          `The purpose may be at most ${MAX_PURPOSE_LENGTH} characters.`,
          'validation.purposeTooLong',
        );
      }
      // Changes start only after every check has passed, so a refused request leaves the receipt
      // as it was. The id is stored in the candidate's own type, not in the one the client sent.
      stored.attachedTxn = candidate.txn_id;
      stored.item.state = 'done';
      if (categoryId !== undefined) stored.categoryId = categoryId;
      if (purpose !== undefined) stored.purpose = purpose;
      return { item_id: stored.item.item_id, state: 'done', txn_id: candidate.txn_id };
    });
  };
}

/**
 * What readUpload learned from one form. Without a file part, found is false and the size is 0;
 * for a file over the limit, size and hash are still complete but the head is empty and the data
 * missing.
 */
interface ReadUpload {
  found: boolean;
  mimeType?: string;
  fileName?: string;
  byteSize: number;
  sha256: string;
  /** The first bytes, for the type check. */
  head: Buffer;
  /** The whole file, kept only while within the size limit. */
  data?: Buffer;
  fields: Record<string, string>;
}

/** Reads every part; the file is hashed as it streams and kept only while within the limit. */
async function readUpload(request: FastifyRequest): Promise<ReadUpload> {
  const result: ReadUpload = {
    found: false,
    byteSize: 0,
    sha256: '',
    head: Buffer.alloc(0),
    fields: {},
  };
  // Parts arrive one after another in a single stream, so each file must be read to its end before
  // the next part can come.
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      result.fields[part.fieldname] = String(part.value);
      continue;
    }
    // Only the first file part named "file" counts. Others are still drained, or the loop would
    // wait forever for the next part.
    if (part.fieldname !== 'file' || result.found) {
      part.file.resume();
      await new Promise((resolve) => part.file.on('end', resolve));
      continue;
    }
    result.found = true;
    result.mimeType = part.mimetype;
    result.fileName = part.filename;
    const hash = createHash('sha256');
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      hash.update(chunk);
      result.byteSize += chunk.length;
      // The size only grows, so once over the limit nothing is collected again. Memory stays
      // bounded while the hash and the size go on covering the whole file.
      if (result.byteSize <= MAX_FILE_BYTES) chunks.push(chunk);
      else chunks.length = 0;
    }
    result.sha256 = hash.digest('hex');
    if (result.byteSize <= MAX_FILE_BYTES) {
      result.data = Buffer.concat(chunks);
      result.head = result.data.subarray(0, 8);
    }
  }
  return result;
}

/**
 * The count is only noted in the upload record, so a PDF that cannot be parsed gives undefined and
 * is still accepted.
 */
async function pageCount(data: Buffer): Promise<number | undefined> {
  try {
    const doc = await PDFDocument.load(data, { ignoreEncryption: true, updateMetadata: false });
    return doc.getPageCount();
  } catch {
    return undefined;
  }
}

/**
 * Splits the raw path while "/" inside an id is still encoded. From
 * "/api/device/v1/receipts/rc%2F1001/card" come the id "rc/1001" and the action "card"; decoded
 * first, it would have three parts and be rejected. A broken escape such as "%zz" makes the
 * decoder throw, which gives undefined and so a 404.
 */
function itemTarget(request: FastifyRequest): { itemId: string; action: string } | undefined {
  const path = (request.raw.url ?? '').split('?')[0];
  const marker = '/device/v1/receipts/';
  const rest = path.slice(path.indexOf(marker) + marker.length).split('/');
  if (rest.length !== 2 || !rest[0]) return undefined;
  try {
    return { itemId: decodeURIComponent(rest[0]), action: rest[1] };
  } catch {
    return undefined;
  }
}

/**
 * A receipt of another employee looks the same as one that does not exist, so the 404 does not
 * reveal it. Phones of the same employee share their receipts.
 */
function ownReceipt(
  state: SimState,
  request: FastifyRequest,
  itemId: string,
): StoredReceipt | undefined {
  const stored = state.findReceipt(itemId);
  return stored && stored.employeeId === request.phone!.employeeId ? stored : undefined;
}

function receiptNotFound(reply: Parameters<typeof sendError>[0]) {
  return sendError(reply, 404, 'Receipt not found.', 'device.receiptNotFound');
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Resolves once the request's body has been read to its end (or the connection failed). */
function drained(raw: NodeJS.ReadableStream & { readableEnded?: boolean }): Promise<void> {
  // A stream that has already ended emits no second "end", so waiting for one could hang.
  if (raw.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    raw.once('end', () => resolve());
    raw.once('error', () => resolve());
    raw.once('close', () => resolve());
    // Reading starts only after the listeners are in place; the data is thrown away. Whichever
    // event comes first resolves the promise, and later ones have no effect.
    raw.resume();
  });
}
