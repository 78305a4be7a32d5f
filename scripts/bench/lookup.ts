// Lookup round trips against the development ERP with 20 ms added to every reply: the median time of one
// barcode lookup on each route, the requests it makes, and the round trips on its critical path (the median
// time in whole 20 ms steps: requests sent together share one step), next to the floor of sending them one
// after the other, 20 ms times the requests.
import { sampleCompany } from '../../sim/sample';
import { categoryNameCache, forgetToken } from '../../src/erp/client';
import { lookupItemDirect } from '../../src/erp/items';
import { startSimConnection } from '../../test/support/simConnection';

const LOOKUPS = 200;
const DELAY_MS = 20;

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main(): Promise<void> {
  const { sim, erp } = await startSimConnection({ delayMs: DELAY_MS });
  const barcodes = sampleCompany()
    .items.filter((i) => i.barcode !== null && i.gid !== null)
    .map((i) => i.barcode as string);
  try {
    for (const [route, custom] of [
      ['customised', true],
      ['shipped', false],
    ] as const) {
      sim.config.customStockQuery = custom;
      forgetToken();
      categoryNameCache().clear();
      // One lookup to sign in and, on the shipped route, to learn that the customised query is missing.
      await lookupItemDirect(erp, barcodes[0]);
      const times: number[] = [];
      const counts: number[] = [];
      for (let n = 0; n < LOOKUPS; n++) {
        sim.resetRequests();
        const start = performance.now();
        const result = await lookupItemDirect(erp, barcodes[(n + 1) % barcodes.length]);
        times.push(performance.now() - start);
        counts.push(sim.requests().length);
        if (result.count !== 1) throw new Error(`barcode lookup found ${result.count} items`);
      }
      const time = median(times);
      const requests = median(counts);
      const oneByOne = DELAY_MS * requests;
      console.log(
        `lookup ${route.padEnd(10)} ${LOOKUPS} barcode hits: median ${time.toFixed(1)} ms per lookup, ` +
          `${requests} requests (${Math.min(...counts)} to ${Math.max(...counts)}), ` +
          `${Math.floor(time / DELAY_MS)} round trips on the critical path; ` +
          `one after the other ${DELAY_MS} ms x ${requests} = ${oneByOne} ms, ratio ${(time / oneByOne).toFixed(2)}`,
      );
    }
  } finally {
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
