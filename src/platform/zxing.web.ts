// In a browser the camera module decodes with the zxing WebAssembly reader, which by default it fetches from a
// public CDN: unreachable on many company networks. The reader is served with the app's own assets instead.
import { prepareZXingModule } from 'barcode-detector/ponyfill';

import type { PrepareBarcodeDecoder } from './zxing';

export type { PrepareBarcodeDecoder };

/** Metro gives a web asset as its URL; other bundlers give `{ uri }`. */
function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && 'uri' in asset && typeof asset.uri === 'string') {
    return asset.uri;
  }
  throw new Error('the barcode reader has no asset URL');
}

let prepared = false;

export const prepareBarcodeDecoder: PrepareBarcodeDecoder = () => {
  if (prepared) return;
  // The version of this file must be the one barcode-detector pins (package.json keeps them equal).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro turns the required file into an asset URL
  const readerUrl = assetUrl(require('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerUrl : prefix + path),
    },
  });
  prepared = true;
};
