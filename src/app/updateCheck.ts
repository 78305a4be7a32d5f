// Whether the app store offers a newer version. The Play in-app update module exists only in Android builds
// with the Play Store, so it is reached at the moment of the check: on web, in tests, on a phone without the
// store, a missing module is just one more way of "no update".
import type * as InAppUpdates from 'expo-in-app-updates';

import type { UpdateNotice } from './updateNotice';

export type { UpdateNotice };

export async function checkForUpdate(): Promise<UpdateNotice | null> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the check, not at start-up
    const updates = require('expo-in-app-updates') as typeof InAppUpdates;
    const answer: unknown = await updates.checkForUpdate();
    if (typeof answer !== 'object' || answer === null || !('updateAvailable' in answer)) return null;
    if (answer.updateAvailable !== true) return null;
    return {
      version: null,
      open: async () => {
        // true: the immediate update; the flexible one is not used.
        const started = await updates.startUpdate(true);
        if (started === false) throw new Error('the store did not start the update');
      },
    };
  } catch {
    return null;
  }
}
