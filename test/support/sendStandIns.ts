// The platform's side of a send for tests: the cache directory is a real folder under the system's temporary
// directory (expo-file-system's File and Paths over node:fs), and the share sheet and the mail composer, which
// are the phone's, record what they were handed and close with the outcome a test sets. Use it as the mock of
// all three modules:
//   jest.mock('expo-file-system', () => jest.requireActual('../../test/support/sendStandIns'));
//   jest.mock('expo-sharing', () => jest.requireActual('../../test/support/sendStandIns'));
//   jest.mock('expo-mail-composer', () => jest.requireActual('../../test/support/sendStandIns'));
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const cacheDir = mkdtempSync(join(tmpdir(), 'vesk-cache-'));
process.on('exit', () => rmSync(cacheDir, { recursive: true, force: true }));

export const Paths = { cache: { uri: pathToFileURL(cacheDir).href } };

export class File {
  readonly uri: string;
  private readonly path: string;

  constructor(dir: { uri: string }, name: string) {
    this.path = join(fileURLToPath(dir.uri), name);
    this.uri = pathToFileURL(this.path).href;
  }

  get exists(): boolean {
    return existsSync(this.path);
  }

  delete(): void {
    rmSync(this.path);
  }

  create(): void {
    if (this.exists) throw new Error(`a file already exists at ${this.uri}`);
    writeFileSync(this.path, '');
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (platform.writeFails) throw new Error(platform.writeFails);
    writeFileSync(this.path, bytes);
  }
}

export type Shared = { uri: string; bytes: Buffer; options: unknown };
export type Mailed = {
  recipients?: string[];
  subject?: string;
  body?: string;
  isHtml?: boolean;
  attachments?: string[];
  bytes: Buffer[];
};

/** What the platform was handed, and how it answers next; `reset` puts it back to a phone with mail. */
export const platform = {
  shared: [] as Shared[],
  mailed: [] as Mailed[],
  mailAsked: 0,
  mailAvailable: true,
  mailStatus: 'sent',
  /** A message: the next writes fail with it. */
  writeFails: '',
  reset(): void {
    this.shared = [];
    this.mailed = [];
    this.mailAsked = 0;
    this.mailAvailable = true;
    this.mailStatus = 'sent';
    this.writeFails = '';
  },
  /** The cache directory's path, to look at the files a send left. */
  cacheDir,
};

const bytesAt = (uri: string): Buffer => readFileSync(fileURLToPath(uri));

export async function shareAsync(uri: string, options?: unknown): Promise<void> {
  platform.shared.push({ uri, bytes: bytesAt(uri), options });
}

export async function isAvailableAsync(): Promise<boolean> {
  platform.mailAsked += 1;
  return platform.mailAvailable;
}

export async function composeAsync(options: Omit<Mailed, 'bytes'>): Promise<{ status: string }> {
  platform.mailed.push({ ...options, bytes: (options.attachments ?? []).map(bytesAt) });
  return { status: platform.mailStatus };
}
