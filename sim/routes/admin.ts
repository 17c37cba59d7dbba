/*
 * Serves an HTML page for pairing by hand and the two JSON routes that the page's script calls.
 * One route issues a phone key and answers with the key and its QR code; the other lists the
 * phones and the latest receipts. Both work on the SimState passed to adminRoutes and keep nothing
 * of their own, so a key issued here exists for whatever else shares that state. The script loads
 * the summary at once, again after a key is created, and then every five seconds.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { requireJson } from '../reply';
import type { SimState } from '../state';

/** The back-end's "Pair a phone" dialog in miniature, for pairing a real phone by hand. */
export function adminRoutes(state: SimState) {
  return async function register(app: FastifyInstance): Promise<void> {
    // PAGE is declared further down as a const. That works because it is read only when a request
    // arrives, long after the module has been evaluated.
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));

    // requireJson runs in onRequest, before the body is parsed, so a request without the JSON
    // content type gets its 415 and no key is issued. The page's script sets that header for this
    // reason.
    app.post('/_admin/pair', { onRequest: requireJson }, async (request) => {
      const { employeeName, companyName } = (request.body ?? {}) as {
        employeeName?: string;
        companyName?: string;
      };
      // Names are trimmed, and a blank one is passed as undefined instead of an empty string: "
      // Ann " becomes "Ann", while "   " counts as not given.
      const { key, keyPrefix, phone } = state.issueKey({
        employeeName: employeeName?.trim() || undefined,
        companyName: companyName?.trim() || undefined,
      });
      // The QR code holds the bare key and nothing around it, so scanning gives the same text as
      // typing. Level M still reads with roughly 15 percent of the code damaged.
      const svg = await QRCode.toString(key, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      // The SVG travels inside the answer as a data URI, which the page sets directly as the image
      // source without a second request. The full key appears in this answer only; the summary
      // below carries just its prefix.
      return {
        key,
        keyPrefix,
        expiresAt: phone.expiresAt,
        qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      };
    });

    app.get('/_admin/summary', async () => {
      // Receipts are settled before they are read, so the list shows their state as of this
      // request and the page's polling can display an analysis that has come due.
      state.receipts.forEach((r) => state.settleAnalysis(r));
      // The answer is built field by field, so full keys and other stored data stay out of it. A
      // missing company or vendor becomes null, because JSON would drop undefined. Receipts are
      // the last twenty of the array, last one first: of 25, indexes 24 down to 5. The slice makes
      // a copy, so reverse does not reorder the shared array.
      return {
        phones: [...state.phones.values()].map((p) => ({
          keyPrefix: p.keyPrefix,
          employeeName: p.employeeName,
          companyName: p.companyName ?? null,
          expiresAt: p.expiresAt,
          revoked: p.revoked,
        })),
        receipts: state.receipts
          .slice(-20)
          .reverse()
          .map((r) => ({
            itemId: r.item.item_id,
            state: r.item.state,
            vendor: r.item.prefill?.vendor ?? null,
            uploadedAt: r.item.uploaded_at,
          })),
      };
    });
  };
}

// Built with textContent throughout: names typed into the form must never become markup.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantry simulator — Phones</title>
<style>
  body { font: 15px/1.45 system-ui, sans-serif; margin: 2rem auto; max-width: 46rem; padding: 0 1rem; color: #1c1c1e; }
  h1 { font-size: 1.4rem; margin-bottom: .2rem; }
  .path { color: #666; margin-top: 0; }
  fieldset { border: 1px solid #ddd; border-radius: 10px; padding: 1rem; }
  label { display: block; margin: .4rem 0; }
  input { font: inherit; padding: .3rem .5rem; width: 16rem; }
  button { font: inherit; padding: .45rem 1rem; border-radius: 8px; border: 0; background: #1b5e4a; color: #fff; cursor: pointer; }
  #result { margin-top: 1rem; }
  #key { font-family: ui-monospace, monospace; word-break: break-all; background: #f3f3f1; padding: .6rem; border-radius: 8px; }
  #qr { width: 220px; height: 220px; image-rendering: pixelated; }
  table { border-collapse: collapse; width: 100%; margin-top: .5rem; }
  td, th { text-align: left; border-bottom: 1px solid #eee; padding: .25rem .4rem; font-size: 14px; }
</style>
</head>
<body>
<h1>Pair a phone</h1>
<p class="path">Payroll → Expenses → Phones → Pair</p>
<fieldset>
  <label>Employee name <input id="employee" value="Alex Example"></label>
  <label>Company <input id="company" value="Example Trading Ltd"></label>
  <button id="pair" type="button">Create phone key</button>
  <div id="result" hidden>
    <p>Type this key into the phone, or scan the code with it:</p>
    <p id="key"></p>
    <img id="qr" alt="QR code of the phone key">
    <p id="expires"></p>
  </div>
</fieldset>
<h2>Phones</h2>
<table><thead><tr><th>Key</th><th>Employee</th><th>Expires</th><th>State</th></tr></thead><tbody id="phones"></tbody></table>
<h2>Latest receipts</h2>
<table><thead><tr><th>Item</th><th>State</th><th>Vendor</th><th>Uploaded</th></tr></thead><tbody id="receipts"></tbody></table>
<script>
  function row(cells) {
    var tr = document.createElement('tr');
    cells.forEach(function (c) { var td = document.createElement('td'); td.textContent = c == null ? '—' : String(c); tr.appendChild(td); });
    return tr;
  }
  function refresh() {
    fetch('/_admin/summary').then(function (r) { return r.json(); }).then(function (s) {
      var phones = document.getElementById('phones'); phones.replaceChildren();
      s.phones.forEach(function (p) { phones.appendChild(row([p.keyPrefix + '…', p.employeeName, p.expiresAt.slice(0, 10), p.revoked ? 'revoked' : 'active'])); });
      var receipts = document.getElementById('receipts'); receipts.replaceChildren();
      s.receipts.forEach(function (r) { receipts.appendChild(row([r.itemId, r.state, r.vendor, r.uploadedAt])); });
    });
  }
  document.getElementById('pair').addEventListener('click', function () {
    fetch('/_admin/pair', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ employeeName: document.getElementById('employee').value, companyName: document.getElementById('company').value })
    }).then(function (r) { return r.json(); }).then(function (p) {
      document.getElementById('key').textContent = p.key;
      document.getElementById('qr').src = p.qr;
      document.getElementById('expires').textContent = 'Valid until ' + p.expiresAt.slice(0, 10) + '.';
      document.getElementById('result').hidden = false;
      refresh();
    });
  });
  refresh();
  setInterval(refresh, 5000);
</script>
</body>
</html>
`;
