// Serves a built web app from one folder; unknown paths get index.html so the app's own routing works.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Answers a request path with a file's bytes, content type and status. staticFile decodes the
 * path, resolves it below the folder and asks fileAt for the content, which is null for a folder
 * or a failed read. Without content it falls back to index.html, and null comes back if that is
 * absent too.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticFile = { status: number; type: string; body: Buffer };

async function fileAt(path: string): Promise<Buffer | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? await readFile(path) : null;
  } catch {
    return null;
  }
}

export async function staticFile(dir: string, urlPath: string): Promise<StaticFile | null> {
  const root = resolve(dir);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // join keeps a leading slash below root, where resolve alone would jump to the disk's root: with
  // /srv/app, /js/a.js gives /srv/app/js/a.js, and /../x gives /srv/x, refused next.
  const target = resolve(join(root, rel));
  // Never leave the folder, whatever the path says.
  if (target !== root && !target.startsWith(root + sep)) return null;
  const body = target === root ? null : await fileAt(target);
  if (body)
    return { status: 200, type: TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream', body };
  const index = await fileAt(join(root, 'index.html'));
  return index ? { status: 200, type: TYPES['.html'], body: index } : null;
}
