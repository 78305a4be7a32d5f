// The database's own files on the phone: expo-sqlite keeps them in its directory and can delete them but not
// rename them, so expo-file-system moves them.
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

/** The contract every platform's database files keep. */
export type DatabaseFiles = {
  /**
   * Moves the database `name` and the files SQLite keeps beside it to `asideName` (with the same endings),
   * bytes unchanged; the next open of `name` starts an empty database. A database that is not there moves
   * nothing. `release` closes the handle still open on it: called once the bytes are safe, since SQLite
   * deletes the files beside a database when it closes it.
   */
  moveAside(name: string, asideName: string, release: () => Promise<void>): Promise<void>;
};

/** The main file and the files SQLite keeps beside it; a journal left behind would be applied to the new one. */
const ENDINGS = ['', '-journal', '-wal', '-shm'] as const;

// expo-sqlite names its directory by path, expo-file-system takes addresses.
const directory = (): string => {
  const path = String(defaultDatabaseDirectory);
  return path.startsWith('file:') ? path : `file://${path}`;
};

export const databaseFiles = {
  // An open file keeps working under its new name, and the handle closed afterwards finds nothing to delete.
  moveAside: async (name, asideName, release) => {
    for (const ending of ENDINGS) {
      const file = new File(directory(), name + ending);
      if (file.exists) await file.move(new File(directory(), asideName + ending));
    }
    await release();
  },
} satisfies DatabaseFiles;
