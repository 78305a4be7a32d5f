import type { ErpCallOptions, ErpConnection } from '../../src/erp/records';
import type { RecordsReceiver } from '../../src/erp/reference';

/** Every record of a whole-catalogue query, read as its reply arrives, in reply order. */
export async function allRecords<T>(
  stream: (erp: ErpConnection, receive: RecordsReceiver<T>, options?: ErpCallOptions) => Promise<void>,
  erp: ErpConnection,
  options?: ErpCallOptions,
): Promise<T[]> {
  const records: T[] = [];
  await stream(
    erp,
    (batch) => {
      for (const r of batch) records.push(r);
    },
    options,
  );
  return records;
}
