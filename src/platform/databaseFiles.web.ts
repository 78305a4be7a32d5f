/// <reference lib="dom.asynciterable" />
// The database's files in the browser. expo-sqlite's worker keeps every database in a pool of files of the
// origin's private file system (directory "expo-sqlite"), each a 4096-byte header naming the database it
// holds ("/apografi.db") followed by the database's bytes. The worker keeps the pool's files locked, so
// none can be renamed; it still lets them be read. So a database is moved aside by copying its bytes to a
// file of that name at the top of the private file system, a plain SQLite file, and then deleting it
// through expo-sqlite, which frees its pool file.
import { deleteDatabaseAsync } from 'expo-sqlite';

import type { DatabaseFiles } from './databaseFiles';

export type { DatabaseFiles };

const POOL = 'expo-sqlite';
/** The main file and the files SQLite may keep beside it, each in a pool file of its own. */
const ENDINGS = ['', '-journal', '-wal'] as const;
const HEADER_SIZE = 4096;
const PATH_SIZE = 512;

/** The database name a pool file holds, from its header; the empty text for a free one. */
async function heldName(file: File): Promise<string> {
  const path = new Uint8Array(await file.slice(0, PATH_SIZE).arrayBuffer());
  const end = path.indexOf(0);
  return new TextDecoder().decode(path.subarray(0, end < 0 ? path.length : end));
}

/** The pool's files by the database file each holds ("/apografi.db", "/apografi.db-journal"). */
async function poolFiles(root: FileSystemDirectoryHandle): Promise<Map<string, File>> {
  const held = new Map<string, File>();
  let pool: FileSystemDirectoryHandle;
  try {
    pool = await root.getDirectoryHandle(POOL);
  } catch {
    return held;
  }
  for await (const entry of pool.values()) {
    if (entry.kind !== 'file') continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    const name = await heldName(file);
    if (name) held.set(name, file);
  }
  return held;
}

export const databaseFiles = {
  moveAside: async (name, asideName, release) => {
    const root = await navigator.storage.getDirectory();
    const held = await poolFiles(root);
    const copied: string[] = [];
    for (const ending of ENDINGS) {
      const file = held.get(`/${name}${ending}`);
      if (!file) continue;
      const copy = await root.getFileHandle(asideName + ending, { create: true });
      const writable = await copy.createWritable();
      await writable.write(file.slice(HEADER_SIZE));
      await writable.close();
      copied.push(name + ending);
    }
    // Deleted once closed, so that no handle goes on writing to a pool file that holds another database next.
    await release();
    for (const file of copied) await deleteDatabaseAsync(file);
  },
} satisfies DatabaseFiles;
