/**
 * Upload preparation: the cost of converting one page, and of printing a five-page receipt.
 * Run: npx tsx bench/prepare.ts
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Receipt } from '../core/records';
import { installedFiles, installedUploads } from '../testing/installedServices';
import { installNodePlatform } from '../testing/nodePlatform';
import { kib, makePagePool, median, ms, SCAN_PAGE } from './fixtures';

const { receiptDir } = installedFiles;
const { prepareUpload, toJpeg } = installedUploads;

const ROUNDS = 5;

async function main() {
  const node = installNodePlatform();
  try {
    // One base image is enough here, because each write pads its copy to a new length, so no two
    // rounds convert identical bytes.
    const photo = await makePagePool(1, { width: 4000, height: 3000, noise: true });
    const scan = await makePagePool(5, SCAN_PAGE);
    const work = join(node.root, 'bench');
    mkdirSync(work, { recursive: true });

    for (const [label, pool] of [
      ['phone photo 4000×3000', photo],
      ['scanner page 1240×1754', scan],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // The label's length keeps the two pools' files apart: 21 characters give
        // convert-21-0.jpg, 22 give convert-22-0.jpg. Labels of equal length would overwrite each
        // other's files.
        const { uri } = pool.write(work, `convert-${label.length}-${i}.jpg`);
        const start = performance.now();
        await toJpeg(uri);
        times.push(performance.now() - start);
      }
      console.log(`toJpeg, ${label}: median ${ms(median(times))} over ${ROUNDS}`);
    }

    const times: number[] = [];
    let pdfBytes = 0;
    let pageBytes = 0;
    // Runs six rounds for ROUNDS = 5: round 0 is left out of `times`, so the median is the third
    // of five sorted values.
    for (let i = 0; i <= ROUNDS; i++) {
      const id = `1700000000000-bench${i}`;
      const dir = fileURLToPath(receiptDir(id));
      mkdirSync(dir, { recursive: true });
      // Five writes in a row step through all five scan bases, so a receipt never repeats a page
      // image. Writing them before the clock starts keeps that cost out of the figure.
      const pages = Array.from({ length: 5 }, (_, n) => scan.write(dir, `page-${n + 1}.jpg`));
      const receipt: Receipt = {
        id,
        pages: pages.map((p) => p.uri),
        createdAt: new Date().toISOString(),
        source: 'scan',
        status: 'waiting',
      };
      const start = performance.now();
      const { uri } = await prepareUpload(receipt);
      const took = performance.now() - start;
      // The first round also starts the browser; report it on its own.
      if (i === 0) console.log(`five-page PDF, first (browser start included): ${ms(took)}`);
      else times.push(took);
      // Both sizes are overwritten each round, so the line printed at the end compares the last
      // receipt's PDF with its own pages.
      pdfBytes = (await node.platform.fs.size(uri)) ?? 0;
      pageBytes = pages.reduce((sum, p) => sum + p.bytes, 0);
    }
    console.log(`five-page PDF: median ${ms(median(times))} over ${ROUNDS}`);
    console.log(`five-page PDF size: ${kib(pdfBytes)} from ${kib(pageBytes)} of pages`);
  } finally {
    // Runs after a failed round too, before the error reaches the handler below that exits with 1.
    await node.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
