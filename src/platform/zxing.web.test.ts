// The web build's barcode reader must come from the app's own server, never from a CDN: the decoder is
// prepared, then asked to decode, and the only request it makes is for the served reader.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BarcodeDetector } from 'barcode-detector/ponyfill';

import { prepareBarcodeDecoder } from './zxing.web';

let server: Server;
let served: string[];
let origin: string;

const globals = globalThis as { ImageData?: unknown };

beforeAll(async () => {
  globals.ImageData = PixelPicture;
  const reader = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  served = [];
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/wasm' });
    res.end(reader);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  delete globals.ImageData;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Node has no ImageData: a minimal one, enough for the detector to take raw pixels. */
class PixelPicture {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

const blankPicture = () => new PixelPicture(new Uint8ClampedArray(8 * 8 * 4).fill(255), 8, 8);

test('the decoder loads its reader from the asset URL of the bundle', async () => {
  // What Metro's web asset transformer makes of the required file: its URL on the app's server.
  jest.doMock('zxing-wasm/reader/zxing_reader.wasm', () => `${origin}/assets/zxing_reader.wasm`);
  prepareBarcodeDecoder();
  prepareBarcodeDecoder();

  const detector = new BarcodeDetector({ formats: ['ean_13'] });
  await expect(detector.detect(blankPicture() as unknown as ImageData)).resolves.toEqual([]);
  expect(served).toEqual(['/assets/zxing_reader.wasm']);
});
