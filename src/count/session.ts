import { buildAdjustmentXml, formatQuantity, lineRefusal, readable } from './adjustmentXml';
import { carryIndex, findLine } from './lineIndex';

/** The counted warehouse, stored whole as the warehouse list gave it. */
export type CountWarehouse = {
  code: string;
  description: string | null;
  gid: string | null;
  siteGid: string | null;
  isBranch: boolean;
  thirdParty: boolean;
  /** Present when the list came from the local cache. */
  offline?: boolean;
};

/** "uncertain": the ERP may hold the count's document; "duplicate": it holds several under the key. */
export type SessionStatus = 'open' | 'posted' | 'uncertain' | 'duplicate';

export type CountEntry = {
  /** The amount added, or the new total for a replacement. */
  quantity: number;
  at: string;
  replaced?: true;
};

export type CountLine = {
  itemGid: string | null;
  itemCode: string;
  /** The item's description, or its code when it has none: never empty. */
  description: string;
  muGid: string | null;
  muCode: string | null;
  /** 0..6 */
  decimals: number;
  expected: number | null;
  expectedUnit: string | null;
  quantity: number;
  /** Oldest first; never empty. */
  entries: CountEntry[];
};

export type CountSession = {
  key: string;
  documentType: string;
  series: string;
  warehouse: CountWarehouse;
  account: string | null;
  operator: string | null;
  branchId: string | null;
  startedAt: string;
  status: SessionStatus;
  lines: CountLine[];
  documentGid: string | null;
  documentCode: string | null;
  error: string | null;
  /** Only on the result of a post that found the document already in the ERP. */
  alreadyPosted?: true;
  /** Set by the session store on sessions it reads back. */
  updatedAt?: string;
  /** Set by the session store on a session it read back without some of its lines: how many it could not read. */
  unreadLines?: number;
};

export type SessionFields = {
  documentType: string;
  series: string;
  warehouse: CountWarehouse;
  account?: string | null;
  operator?: string | null;
  branchId?: string | null;
};

/** What is counted: the identity is required, the rest optional (the description falls back to the code). */
export type CountItem = {
  itemGid?: string | null;
  itemCode?: string | null;
  description?: string | null;
  muGid?: string | null;
  muCode?: string | null;
  decimals?: number | null;
  expected?: number | null;
  expectedUnit?: string | null;
};

/** A document the ERP holds under a session key. */
export type FoundDocument = { gid: string; code: string | null };

/** Posts the document text; gives the new document's GID or fails with an error carrying `code`. */
export type PostOperation = (xml: string) => Promise<string>;

/** Lists the documents whose alternative code is the key. */
export type FindOperation = (key: string) => Promise<readonly FoundDocument[]>;

export type SessionOwner = { operator?: string | null; branchId?: string | number | null };

export const DEFAULT_DECIMALS = 0;

/** The statuses of a count that only a look-up by key may settle: it is never posted, nor forgotten, blind. */
export const UNSETTLED_STATUSES: readonly SessionStatus[] = ['uncertain', 'duplicate'];

export const isUnsettled = (session: Pick<CountSession, 'status'>): boolean =>
  UNSETTLED_STATUSES.includes(session.status);

/** The error of a post the ERP answered with an identifier whose look-up by key then failed. */
export const UNCONFIRMED =
  'Το ERP καταχώρησε την απογραφή, αλλά δεν ήταν δυνατό να ελεγχθεί αν υπάρχει και δεύτερο παραστατικό με το ίδιο κλειδί.';

const KEY_RANDOM_RANGE = 36 ** 4;
const POSTED_MESSAGE = 'this session has already been posted';

export function decimalsFor(decimals: unknown): number {
  return typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 6
    ? decimals
    : DEFAULT_DECIMALS;
}

/** Shares the document builder's rounding and tolerance, so whatever the screen accepts can be posted. */
export function isCountable(quantity: unknown, decimals?: unknown): boolean {
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) return false;
  try {
    formatQuantity(quantity, decimalsFor(decimals));
    return true;
  } catch {
    return false;
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** APOGR-YYYYMMDD-HHMMSS-RRRR in local time; the key is the document's alternative code in the ERP. */
export function newSessionKey(time: Date | number = new Date(), random: () => number = Math.random): string {
  const at = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(at.getTime())) throw new Error('a session key needs a valid time');
  const draw = random();
  if (typeof draw !== 'number' || !(draw >= 0 && draw < 1)) {
    throw new Error('the random source must give a number in [0, 1)');
  }
  const part = Math.floor(draw * KEY_RANDOM_RANGE)
    .toString(36)
    .toUpperCase()
    .padStart(4, '0');
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const clock = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `APOGR-${date}-${clock}-${part}`;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function createSession(fields: SessionFields, key?: string): CountSession {
  const warehouse = fields?.warehouse;
  if (!warehouse || isEmpty(warehouse.code)) throw new Error('a session must name the warehouse it counts');
  if (warehouse.thirdParty && isEmpty(fields.account)) {
    throw new Error('this warehouse holds third-party stock — a trade account is required');
  }
  return {
    key: key ?? newSessionKey(),
    documentType: fields.documentType,
    series: fields.series,
    warehouse,
    account: fields.account ?? null,
    operator: fields.operator ?? null,
    branchId: fields.branchId ?? null,
    startedAt: new Date().toISOString(),
    status: 'open',
    lines: [],
    documentGid: null,
    documentCode: null,
    error: null,
  };
}

export { findLine, sameLine } from './lineIndex';

/** Refuses any change of a session that is no longer open. */
export function assertOpen(session: CountSession): void {
  if (session.status !== 'open') throw new Error(POSTED_MESSAGE);
}

export function addCount(session: CountSession, item: CountItem, quantity: number): CountSession {
  assertOpen(session);
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) {
    throw new Error('quantity must be a number');
  }
  if (quantity < 0) throw new Error('quantity cannot be negative');
  if (isEmpty(item?.itemCode) && isEmpty(item?.itemGid)) throw new Error('itemCode or itemGid is required');
  const name = String(isEmpty(item.itemCode) ? item.itemGid : item.itemCode);
  // Refused here rather than at the post, where one such line would hold back the whole count.
  const refusal = lineRefusal(item);
  if (refusal !== null) throw new Error(`item ${readable(name)} cannot be counted: ${refusal}`);

  const entry: CountEntry = { quantity, at: new Date().toISOString() };
  const index = findLine(session.lines, item);
  if (index >= 0) {
    const line = session.lines[index];
    const entries = [...line.entries, entry];
    return withLine(session, index, { ...line, quantity: line.quantity + quantity, entries });
  }
  const line: CountLine = {
    itemGid: isEmpty(item.itemGid) ? null : (item.itemGid as string),
    itemCode: item.itemCode ?? '',
    // The ERP may hold an item without a description; the count shows it by its code instead.
    description:
      typeof item.description === 'string' && item.description.trim() !== '' ? item.description : name,
    muGid: isEmpty(item.muGid) ? null : (item.muGid as string),
    muCode: item.muCode ?? null,
    // Stored as the quantity rules read it, so a unit the screen treated as whole posts as whole.
    decimals: decimalsFor(item.decimals),
    expected: item.expected ?? null,
    expectedUnit: item.expectedUnit ?? null,
    quantity,
    entries: [entry],
  };
  const lines = [...session.lines, line];
  carryIndex(session.lines, lines, line);
  return { ...session, lines };
}

/** The session with the line at the index changed (still the same line); the others stay as they were. */
function withLine(session: CountSession, index: number, line: CountLine): CountSession {
  const lines = session.lines.slice();
  lines[index] = line;
  carryIndex(session.lines, lines);
  return { ...session, lines };
}

export function setQuantity(session: CountSession, index: number, quantity: number): CountSession {
  assertOpen(session);
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) {
    throw new Error('quantity must be a non-negative number');
  }
  if (!Number.isInteger(index) || index < 0 || index >= session.lines.length) {
    throw new Error(`no line at index ${String(index)}`);
  }
  const entry: CountEntry = { quantity, at: new Date().toISOString(), replaced: true };
  const line = session.lines[index];
  return withLine(session, index, { ...line, quantity, entries: [...line.entries, entry] });
}

/**
 * Takes back the last count of the line at the index, which must still be the given add (not a
 * replacement): a line that add started goes; otherwise the quantity is summed again from the entries left,
 * in their order, so that it is exactly what it was before the add.
 */
export function withdrawCount(session: CountSession, index: number, entry: CountEntry): CountSession {
  assertOpen(session);
  const line = Number.isInteger(index) ? session.lines[index] : undefined;
  if (!line) throw new Error(`no line at index ${String(index)}`);
  const last = line.entries[line.entries.length - 1];
  if (!last || last.replaced || entry.replaced || last.quantity !== entry.quantity || last.at !== entry.at) {
    throw new Error('the count to take back is no longer the last of its line');
  }
  if (line.entries.length === 1) return removeLine(session, index);
  const entries = line.entries.slice(0, -1);
  const quantity = entries.reduce((sum, e, i) => (i === 0 || e.replaced ? e.quantity : sum + e.quantity), 0);
  return withLine(session, index, { ...line, quantity, entries });
}

export function removeLine(session: CountSession, index: number): CountSession {
  assertOpen(session);
  return { ...session, lines: session.lines.filter((_, i) => i !== index) };
}

export function toXml(session: CountSession): string {
  const withUdf = session.documentType === 'ΔΦΑ';
  return buildAdjustmentXml({
    documentType: session.documentType,
    series: session.series,
    warehouse: session.warehouse?.code,
    key: session.key,
    account: session.account,
    lines: session.lines.map((line) => ({
      itemGid: line.itemGid,
      itemCode: line.itemCode,
      muGid: line.muGid,
      quantity: line.quantity,
      decimals: line.decimals,
      ...(withUdf ? { udfValue5: line.quantity } : {}),
    })),
  });
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

async function findByKey(find: FindOperation, key: string): Promise<readonly FoundDocument[]> {
  const found: unknown = await find(key);
  if (!Array.isArray(found)) throw new Error('the document lookup did not give a list');
  return found as readonly FoundDocument[];
}

function checkFailed(message: string): string {
  return `Δεν ήταν δυνατός ο έλεγχος στο ERP: ${message}. Η κατάσταση παραμένει άγνωστη.`;
}

/** The session when the ERP holds several documents under its key: a person must settle which one counts. */
function duplicated(session: CountSession, found: readonly FoundDocument[]): CountSession {
  const codes = found.map((doc) => doc?.code ?? '').join(', ');
  return {
    ...session,
    status: 'duplicate',
    error: `Βρέθηκαν ${found.length} παραστατικά με το ίδιο κλειδί (${codes}). Απαιτείται έλεγχος από χρήστη.`,
  };
}

/** A failed look-up leaves the count to be settled by key later, when several are found again. */
function lookupFailed(session: CountSession, error: unknown): CountSession {
  return { ...session, status: 'uncertain', error: checkFailed(messageOf(error)) };
}

/**
 * Posts the session as one adjustment document, exactly once: the key is looked up first so that a
 * document an earlier post created is recognised, and several found are reported rather than posted over.
 * Only a session without lines raises; every other outcome comes back inside the session, lines kept.
 */
export async function postSession(
  session: CountSession,
  post: PostOperation,
  find?: FindOperation,
): Promise<CountSession> {
  if (session.status === 'posted') return session;
  if (session.lines.length === 0) throw new Error('nothing to post — the session has no lines');

  if (find) {
    let found: readonly FoundDocument[] | null = null;
    try {
      found = await findByKey(find, session.key);
    } catch (error) {
      // The earlier post of an unsettled session may have gone through; posting without the check
      // could create the document once more.
      if (isUnsettled(session)) return lookupFailed(session, error);
    }
    if (found && found.length > 1) return duplicated(session, found);
    if (found && found.length === 1) return { ...postedAs(session, found[0]), alreadyPosted: true };
  }

  try {
    const gid = await post(toXml(session));
    return { ...session, status: 'posted', documentGid: gid, error: null };
  } catch (error) {
    const status: SessionStatus = codeOf(error) === 'post_uncertain' ? 'uncertain' : 'open';
    return { ...session, status, error: messageOf(error) };
  }
}

/**
 * After a post the ERP answered with the document's identifier, the key is looked up once more: for the
 * document's code, and because a network stack that re-sends a request whose connection broke (browsers and
 * Android's do) may have made a second document below the app. One document gives its code; several need a
 * person; none leaves the post as it is; a failed look-up leaves the count to be settled by key.
 */
export async function confirmPost(session: CountSession, find: FindOperation): Promise<CountSession> {
  if (session.status !== 'posted' || session.alreadyPosted) return session;
  let found: readonly FoundDocument[];
  try {
    found = await findByKey(find, session.key);
  } catch {
    return { ...session, status: 'uncertain', error: UNCONFIRMED };
  }
  if (found.length > 1) return duplicated(session, found);
  if (found.length === 1) return { ...session, documentCode: found[0]?.code ?? session.documentCode };
  return session;
}

/** The session as posted, taking the document the ERP already holds under its key. */
function postedAs(session: CountSession, document: FoundDocument | undefined): CountSession {
  return {
    ...session,
    status: 'posted',
    documentGid: document?.gid || session.documentGid,
    documentCode: document?.code ?? null,
    error: null,
  };
}

/** Settles an unsettled count by its key: one document means posted, none means not, several need a person. */
export async function resolveUncertain(session: CountSession, find: FindOperation): Promise<CountSession> {
  if (!isUnsettled(session)) return session;
  let found: readonly FoundDocument[];
  try {
    found = await findByKey(find, session.key);
  } catch (error) {
    return lookupFailed(session, error);
  }
  if (found.length === 1) return postedAs(session, found[0]);
  if (found.length === 0) {
    return {
      ...session,
      status: 'open',
      error: 'Το παραστατικό δεν βρέθηκε στο ERP — η καταμέτρηση μπορεί να καταχωρηθεί ξανά.',
    };
  }
  return duplicated(session, found);
}

function differs(asked: unknown, stored: unknown): boolean {
  return !isEmpty(asked) && !isEmpty(stored) && String(asked) !== String(stored);
}

/** Unfinished sessions, in the given order; with `who`, only those not plainly someone else's. */
export function resumable(
  sessions: readonly CountSession[] | null | undefined,
  who?: SessionOwner,
): CountSession[] {
  const unfinished = (sessions ?? []).filter(
    (session) => session?.status === 'open' || (session != null && isUnsettled(session)),
  );
  if (!who) return unfinished;
  const operator = who.operator ?? null;
  const branchId = who.branchId ?? null;
  return unfinished.filter(
    (session) =>
      !(!isEmpty(operator) && !isEmpty(session.operator) && operator !== session.operator) &&
      !differs(branchId, session.branchId),
  );
}

export function worthResuming(session: CountSession | null | undefined): boolean {
  if (!session) return false;
  if (isUnsettled(session)) return true;
  return Array.isArray(session.lines) && session.lines.length > 0;
}

/**
 * A stored count nobody will take up again: posted (its document is in the ERP and was confirmed), or open
 * without lines. Unsettled counts and counts with lines are kept, whoever they belong to.
 */
export function isSpent(session: CountSession): boolean {
  if (session.status === 'posted') return true;
  return session.status === 'open' && !(Array.isArray(session.lines) && session.lines.length > 0);
}
