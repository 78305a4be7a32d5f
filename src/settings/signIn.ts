// The root's account operations: the ERP sign-in with branch discovery, logout, the settings save and the
// vibration preference.
// Each reports through `apply`, which the root turns into its own state.
import { DEFAULT_BRANCHES, forgetToken, isBranchRejection } from '../erp/client';
import { LookupError } from '../erp/records';
import { fetchCompanyBranches, type BranchRecord } from '../erp/reference';
import { errorText } from '../ui/errorText';
import { erpFor, savePrefs, saveSettings, type Identity, type Prefs, type Settings } from './store';

/** What the sign-in screen submits: the branch may be empty, to be found by the sign-in. */
export type SignInForm = Identity;

/** The part of the root's state these operations set; an absent field is left as it is. */
export type AccountChange = {
  /** Sign-in busy flag, error and notice. */
  busy?: boolean;
  error?: string | null;
  notice?: string | null;
  prefs?: Prefs;
  identity?: Identity | null;
  settings?: Settings;
  screen?: 'home';
  /** Null: the signed-in identity ends, and the current count session with it (its stored copy stays). */
  session?: null;
};

export type ApplyChange = (change: AccountChange) => void;

const defaultsRefused = (): string =>
  `Ο χρήστης δεν έχει πρόσβαση στο προεπιλεγμένο υποκατάστημα (${DEFAULT_BRANCHES.join(' ή ')}). ` +
  'Πληκτρολόγησε τον κωδικό του υποκαταστήματος.';

/** Signs in with the first branch the ERP accepts and lists the company's branches with it. */
async function discover(
  settings: Settings,
  form: SignInForm,
  typed: string,
): Promise<{ branchId: string; found: BranchRecord[] }> {
  const candidates = typed ? [typed] : DEFAULT_BRANCHES;
  for (const branchId of candidates) {
    try {
      const found = await fetchCompanyBranches(erpFor(settings, { ...form, branchId }));
      return { branchId, found };
    } catch (e) {
      forgetToken();
      // A typed branch is the user's choice, and any other refusal (password, network) would only repeat.
      if (typed || !isBranchRejection(e)) throw e;
    }
  }
  throw new LookupError('default_branches_refused', defaultsRefused());
}

export async function signIn(
  form: SignInForm,
  settings: Settings,
  prefs: Prefs,
  apply: ApplyChange,
): Promise<void> {
  apply({ busy: true, error: null, notice: null });
  try {
    // No token of an earlier user or branch may serve this one.
    forgetToken();
    const typed = form.branchId.trim();
    const { branchId, found } = await discover(settings, form, typed);
    const branches = found.length > 0 ? found : (prefs.branches ?? []);
    const nextPrefs: Prefs = { ...prefs, lastUserId: form.userId, lastBranchId: branchId, branches };
    savePrefs(nextPrefs).catch(() => undefined);
    if (!typed && branches.length > 1) {
      // Several branches: the user picks one (the found default is preselected) and signs in again.
      apply({
        prefs: nextPrefs,
        notice: `Βρέθηκαν ${branches.length} υποκαταστήματα. Διάλεξε σε ποιο θα εργαστείς και πάτησε «Είσοδος».`,
      });
    } else {
      apply({ prefs: nextPrefs, identity: { ...form, branchId }, screen: 'home' });
    }
  } catch (e) {
    apply({ error: errorText(e, 'signIn') });
  } finally {
    apply({ busy: false });
  }
}

export function logout(apply: ApplyChange): void {
  forgetToken();
  apply({ identity: null, session: null, screen: 'home' });
}

/** Stores the new settings; resolves to false when the store failed (the settings screen then stays). */
export async function handleSaveSettings(settings: Settings, apply: ApplyChange): Promise<boolean> {
  forgetToken();
  // Whoever signs in next, perhaps someone else, finds the count among the stored ones if it is theirs.
  apply({ identity: null, session: null });
  try {
    await saveSettings(settings);
  } catch {
    return false;
  }
  apply({ settings, screen: 'home' });
  return true;
}

/** Turns the vibration on every read on or off; the preference is saved without waiting, a failure ignored. */
export function changeReadFeedback(prefs: Prefs, on: boolean, apply: ApplyChange): void {
  const next: Prefs = { ...prefs, readFeedback: on };
  savePrefs(next).catch(() => undefined);
  apply({ prefs: next });
}
