// expo-secure-store for tests: the phone's encrypted storage does not exist here, so its three calls work
// on an in-memory map, which a test may read, fill or clear. Use it as the module's mock:
//   jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
export const secureEntries = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return secureEntries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  secureEntries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  secureEntries.delete(key);
}
