// Encrypted credential storage: expo-secure-store (Android Keystore) on the phone.
import * as SecureStore from 'expo-secure-store';

/** The contract every platform's credential storage keeps. Keys use letters, digits, ".", "-" and "_". */
export type CredentialStore = {
  /** The stored text, or null when there is no entry. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const credentialStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies CredentialStore;
