/*
 * Runs the web credential store against an in-memory replacement for `localStorage` set on
 * `globalThis`. This works after the import because the store looks the global up at each call, so
 * each test puts its own storage, or a getter that throws, in place before calling.
 */
import { credentialStore } from './secureStore.web';

// The browser's localStorage, standing in at the edge.
class MemoryStorage {
  private entries = new Map<string, string>();
  /**
   * A missing key must give null, as the browser's storage does, not the map's undefined.
   */
  getItem = (key: string): string | null => this.entries.get(key) ?? null;
  setItem = (key: string, value: string): void => void this.entries.set(key, String(value));
  removeItem = (key: string): void => void this.entries.delete(key);
}

const g = globalThis as { localStorage?: unknown };

afterEach(() => {
  // `delete` removes a plain value and a getter alike, provided the property is configurable.
  delete g.localStorage;
});

test('entries are written, read back and removed in localStorage', async () => {
  const storage = new MemoryStorage();
  g.localStorage = storage;
  expect(await credentialStore.read('vesk.scanner.apiKey.v1')).toBeNull();
  await credentialStore.write('vesk.scanner.apiKey.v1', 'k-1');
  await credentialStore.write('vesk.scanner.settingsPin.v1', '');
  expect(storage.getItem('vesk.scanner.apiKey.v1')).toBe('k-1');
  expect(await credentialStore.read('vesk.scanner.settingsPin.v1')).toBe('');
  await credentialStore.remove('vesk.scanner.apiKey.v1');
  expect(await credentialStore.read('vesk.scanner.apiKey.v1')).toBeNull();
});

test('a browser that refuses storage fails the operation, not the import', async () => {
  Object.defineProperty(g, 'localStorage', {
    configurable: true,
    get() {
      throw new Error('SecurityError');
    },
  });
  // The getter throws synchronously, but the store's methods are async, so the caller sees a
  // rejected promise.
  await expect(credentialStore.read('vesk.scanner.apiKey.v1')).rejects.toThrow('SecurityError');
  await expect(credentialStore.write('vesk.scanner.apiKey.v1', 'x')).rejects.toThrow('SecurityError');
});
