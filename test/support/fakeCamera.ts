// A camera clip for Chromium's fake capture device: a barcode drawn with bwip-js on a white frame,
// turned into a y4m clip by ffmpeg. Made in the test run so no video is committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { toBuffer } from 'bwip-js/node';

export type BarcodeKind = 'ean13' | 'code128';

export async function barcodeClip(dir: string, text: string, kind: BarcodeKind = 'ean13'): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const png = await toBuffer({
    bcid: kind,
    text,
    scale: 4,
    height: 22,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  // Journeys in other workers may draw the same barcode while a browser opens this clip: each writes its own
  // files and puts the clip in place at once, so a browser never reads one half-written.
  const own = join(dir, `${kind}-${text}-${process.pid}`);
  const image = `${own}.png`;
  const clip = join(dir, `${kind}-${text}.y4m`);
  writeFileSync(image, png);
  // Even width and height and yuv420p are what Chromium's file capture accepts.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    image,
    '-vf',
    'scale=trunc(min(iw\\,600)/2)*2:-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    '-t',
    '2',
    '-r',
    '10',
    '-f',
    'yuv4mpegpipe',
    `${own}.y4m`,
  ]);
  renameSync(image, join(dir, `${kind}-${text}.png`));
  renameSync(`${own}.y4m`, clip);
  return clip;
}

export function fakeCameraArgs(clip: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
  ];
}
