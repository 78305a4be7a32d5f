// The notice at start over real database files: each start is a fresh copy of the modules over the same
// directory and the same key-value store, as a new process of the app on the same phone.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabaseAsync, temporaryDirectory } from '../../test/support/expoSqlite';
import type { DbHealth } from './db';

type NoticeModule = typeof import('./healthNotice');
type Adapter = typeof import('../../test/support/expoSqlite');

// One key-value store for every start, as the phone keeps it between runs.
const mockStorage = jest.requireActual<{ clear(): Promise<void> }>(
  '@react-native-async-storage/async-storage/jest/async-storage-mock',
);
jest.mock('@react-native-async-storage/async-storage', () => mockStorage);

beforeEach(() => mockStorage.clear());

/** A new start of the app over the database directory `dir`. */
function start(dir: string): NoticeModule {
  let loaded!: NoticeModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    (require('expo-sqlite') as Adapter).setDatabaseDirectory(dir);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    loaded = require('./healthNotice') as NoticeModule;
  });
  return loaded;
}

/** What the app stores as it runs: a table with a row, in the shared database. */
async function storeSomething(dir: string): Promise<void> {
  const db = await openDatabaseAsync('apografi.db', {}, dir);
  await db.execAsync("CREATE TABLE IF NOT EXISTS sessions (key TEXT); INSERT INTO sessions VALUES ('K')");
  await db.closeAsync();
}

function garble(dir: string): void {
  const file = join(dir, 'apografi.db');
  writeFileSync(file, readFileSync(file).fill(0xab, 0, 100));
}

describe('healthNotice', () => {
  const { healthNotice } = start(temporaryDirectory());
  test.each<[string, DbHealth, boolean, string | null]>([
    ['a sound database with data', { kind: 'sound', empty: false }, true, null],
    ['a first start', { kind: 'sound', empty: true }, false, null],
    [
      'an empty one where data was before',
      { kind: 'sound', empty: true },
      true,
      'Τα δεδομένα της συσκευής χάθηκαν',
    ],
    [
      'a damaged one replaced',
      { kind: 'replaced', keptAs: 'apografi.db.damaged-20250307-090502' },
      true,
      'Νέα βάση δεδομένων στη συσκευή',
    ],
    [
      'one replaced on a phone not marked yet',
      { kind: 'replaced', keptAs: 'x' },
      false,
      'Νέα βάση δεδομένων στη συσκευή',
    ],
    ['one that does not open', { kind: 'unusable' }, false, 'Η βάση δεδομένων δεν ανοίγει'],
  ])('%s: %s', (_, health, heldBefore, title) => {
    expect(healthNotice(health, heldBefore)?.title ?? null).toBe(title);
  });

  test('the replaced file is named, and what is lost is said', () => {
    const notice = healthNotice({ kind: 'replaced', keptAs: 'apografi.db.damaged-20250307-090502' }, true)!;
    expect(notice.message).toContain('«apografi.db.damaged-20250307-090502» για τον διαχειριστή');
    expect(notice.message).toContain('Οι ημιτελείς καταμετρήσεις');
    expect(notice.message).toContain('ο κατάλογος ειδών πρέπει να ληφθεί ξανά');
  });
});

describe('takeHealthNotice', () => {
  test('a damaged file: told once at the start that replaced it, never again', async () => {
    const dir = temporaryDirectory();
    await storeSomething(dir);
    expect(await start(dir).takeHealthNotice()).toBeNull();
    garble(dir);

    const replacing = start(dir);
    const notice = await replacing.takeHealthNotice();
    const [kept] = readdirSync(dir).filter((name) => name.startsWith('apografi.db.damaged-'));
    expect(notice).toEqual({
      title: 'Νέα βάση δεδομένων στη συσκευή',
      message: expect.stringContaining(`«${kept}»`),
    });
    expect(await replacing.takeHealthNotice()).toBeNull();

    // The next start finds the new database empty, and says nothing: its emptiness was told.
    expect(await start(dir).takeHealthNotice()).toBeNull();
    await storeSomething(dir);
    expect(await start(dir).takeHealthNotice()).toBeNull();
  });

  test('a database that is gone is told once, when an earlier start found it holding data', async () => {
    const dir = temporaryDirectory();
    // A first start, then one that finds what the first stored.
    expect(await start(dir).takeHealthNotice()).toBeNull();
    await storeSomething(dir);
    expect(await start(dir).takeHealthNotice()).toBeNull();

    rmSync(join(dir, 'apografi.db'));
    expect(await start(dir).takeHealthNotice()).toMatchObject({ title: 'Τα δεδομένα της συσκευής χάθηκαν' });
    expect(await start(dir).takeHealthNotice()).toBeNull();
  });

  test('a first start cut short before anything was stored is not taken for a loss', async () => {
    const dir = temporaryDirectory();
    expect(await start(dir).takeHealthNotice()).toBeNull();
    rmSync(join(dir, 'apografi.db'));
    expect(await start(dir).takeHealthNotice()).toBeNull();
  });

  test('a database that cannot be opened is told', async () => {
    expect(await start('/nonexistent/for/this/test').takeHealthNotice()).toMatchObject({
      title: 'Η βάση δεδομένων δεν ανοίγει',
    });
  });
});
