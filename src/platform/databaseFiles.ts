// The database's own files on the phone: expo-sqlite keeps them in its directory and can delete them but not
// rename them, so expo-file-system moves them.
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

/** The contract every platform's database files keep. */
export type DatabaseFiles = {
  /**
   * Moves the closed database `name` and its journal files to `asideName` (with the same endings), bytes
   * unchanged; the next open of `name` starts an empty database. A database that is not there moves nothing.
   */
  moveAside(name: string, asideName: string): Promise<void>;
};

/** The main file and the files SQLite keeps beside it; a journal left behind would be applied to the new one. */
const ENDINGS = ['', '-journal', '-wal', '-shm'] as const;

// expo-sqlite names its directory by path, expo-file-system takes addresses.
const directory = (): string => {
  const path = String(defaultDatabaseDirectory);
  return path.startsWith('file:') ? path : `file://${path}`;
};

export const databaseFiles = {
  moveAside: async (name, asideName) => {
    for (const ending of ENDINGS) {
      const file = new File(directory(), name + ending);
      if (file.exists) await file.move(new File(directory(), asideName + ending));
    }
  },
} satisfies DatabaseFiles;
