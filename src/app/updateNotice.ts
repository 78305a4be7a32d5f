/** What the update check found: the new version when known, and how to start the store's update. */
export type UpdateNotice = { version: string | null; open: () => Promise<void> };
