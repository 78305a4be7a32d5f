// Credential storage of the web build. The browser has no encrypted store, so the entries lie in
// localStorage in the clear: the web build is for demonstration only, never for a real installation.
import type { CredentialStore } from './secureStore';

export type { CredentialStore };

// Looked up at each call: some browsers refuse access to it (private windows, blocked storage),
// and that refusal should fail the one operation, not the loading of the module.
const storage = (): Storage => globalThis.localStorage;

export const credentialStore = {
  read: async (key) => storage().getItem(key),
  write: async (key, value) => storage().setItem(key, value),
  remove: async (key) => storage().removeItem(key),
} satisfies CredentialStore;
