// expo-file-system's File over node:fs, for the files the app moves itself: the database's, which the
// expo-sqlite stand-in keeps in a real directory. jest maps `expo-file-system` here in plain Node; a screen
// test that needs it takes it with
//   jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fileSystemStandIn'));
import { existsSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const pathOf = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export class File {
  uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
    this.uri = pathToFileURL(join(pathOf(first), ...rest)).href;
  }

  get exists(): boolean {
    const path = pathOf(this.uri);
    return existsSync(path) && statSync(path).isFile();
  }

  /** As on the phone: fails when the destination exists, and the file then answers at its new address. */
  async move(destination: File): Promise<void> {
    if (existsSync(pathOf(destination.uri))) throw new Error(`a file already exists at ${destination.uri}`);
    renameSync(pathOf(this.uri), pathOf(destination.uri));
    this.uri = destination.uri;
  }
}
