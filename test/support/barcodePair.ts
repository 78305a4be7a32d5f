import type { BarcodePair } from '../../src/barcodes/pairing';

/** A pair as the barcode map keeps it, made by maria at one fixed time; `extra` overrides any field. */
export function pair(itemCode: string, barcode: string, extra: Partial<BarcodePair> = {}): BarcodePair {
  return {
    itemCode,
    itemGid: `gid-${itemCode}`,
    description: `Είδος ${itemCode}`,
    barcode,
    user: 'maria',
    at: '2024-03-05T07:04:09.123Z',
    note: '',
    ...extra,
  };
}
