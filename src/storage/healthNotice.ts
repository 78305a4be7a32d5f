// What the user is told at start about the database on the phone: a damaged file replaced, a file that is
// gone, or one that cannot be opened. A file that is gone leaves an empty database like a first start; what
// tells them apart is a mark kept in the key-value store, outside the database, once it has held something.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { databaseHealth, type DbHealth } from './db';

export type HealthNotice = { readonly title: string; readonly message: string };

/** Set once a start finds the database holding something; cleared when its loss has been told. */
export const HELD_DATA_KEY = 'vesk.database.held';

const AGAIN =
  'Οι ημιτελείς καταμετρήσεις που ήταν αποθηκευμένες στη συσκευή δεν είναι πια διαθέσιμες και ο κατάλογος ειδών πρέπει να ληφθεί ξανά. Όσες καταμετρήσεις είχαν καταχωρηθεί βρίσκονται στο ERP.';

/** The notice for what the open found, given whether an earlier start found the database holding data. */
export function healthNotice(health: DbHealth, heldBefore: boolean): HealthNotice | null {
  switch (health.kind) {
    case 'replaced':
      return {
        title: 'Νέα βάση δεδομένων στη συσκευή',
        message: `Το αρχείο δεδομένων της εφαρμογής ήταν κατεστραμμένο και δεν μπορούσε να χρησιμοποιηθεί· στη θέση του ξεκίνησε νέο, κενό αρχείο.\n\n${AGAIN}\n\nΤο παλιό αρχείο φυλάχτηκε ως «${health.keptAs}» για τον διαχειριστή.`,
      };
    case 'unusable':
      return {
        title: 'Η βάση δεδομένων δεν ανοίγει',
        message:
          'Το αρχείο δεδομένων της εφαρμογής δεν ανοίγει: οι καταμετρήσεις δεν αποθηκεύονται στη συσκευή και ο κατάλογος ειδών δεν είναι διαθέσιμος εκτός σύνδεσης.\n\nΚλείσε και άνοιξε ξανά την εφαρμογή· αν το μήνυμα επανέλθει, ενημέρωσε τον διαχειριστή.',
      };
    case 'sound':
      return health.empty && heldBefore
        ? {
            title: 'Τα δεδομένα της συσκευής χάθηκαν',
            message: `Το αρχείο δεδομένων της εφαρμογής δεν βρέθηκε· στη θέση του ξεκίνησε νέο, κενό αρχείο.\n\n${AGAIN}`,
          }
        : null;
  }
}

let taken = false;

/**
 * The notice of this start, given once for the life of the process (null after the first call, and when
 * there is nothing to tell). Never fails: a key-value store that cannot be read only loses the mark.
 */
export async function takeHealthNotice(): Promise<HealthNotice | null> {
  if (taken) return null;
  taken = true;
  const health = await databaseHealth();
  const heldBefore = (await AsyncStorage.getItem(HELD_DATA_KEY).catch(() => null)) !== null;
  // Marked only from a start that finds data: a first start cut short before anything was stored is no loss.
  const mark =
    health.kind === 'sound' && !health.empty
      ? AsyncStorage.setItem(HELD_DATA_KEY, '1')
      : health.kind === 'unusable'
        ? null
        : AsyncStorage.removeItem(HELD_DATA_KEY);
  await mark?.catch(() => undefined);
  return healthNotice(health, heldBefore);
}
