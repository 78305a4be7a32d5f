// The app's two writes to the ERP: a count posted as a stock adjustment document, and a barcode added to an
// item. Each tells apart done, refused and undetermined (the request went out and no answer came back), so
// that nothing is ever doubled silently; the lookup by session key settles an undetermined post.
import {
  QUERY_TIMEOUT_MS,
  authorisedRequest,
  base,
  esError,
  limitOf,
  publicQuery,
  type TimeLimit,
} from './client';
import { LookupError, type ErpConnection } from './records';
import { TransportError, isRecord, parseJson, type ErpReply } from './transport';
import { asText, erpValue, textOrNull } from './values';

export const POST_TIMEOUT_MS = 60000;
export const BARCODE_TIMEOUT_MS = 30000;

/** One document whose alternative code is the session key. */
export type FoundDocument = { gid: string | number | null; code: string | null };

export type BarcodeInsertion = { itemGid: string; barcode: string };

const NO_REPLY =
  'Δεν ήρθε απάντηση από το ERP. Το παραστατικό ΜΠΟΡΕΙ να καταχωρήθηκε — έλεγξέ το πριν ξαναστείλεις.';
const NO_IDENTIFIER = 'Το ERP απάντησε αλλά χωρίς αναγνωριστικό παραστατικού. Έλεγξέ το πριν ξαναστείλεις.';
const CONNECTION_LOST = 'Χάθηκε η σύνδεση με το ERP.';

const DOCUMENT_ID = /^[0-9a-fA-F-]{36}$/;

/** The texts of a `Messages` list; anything else gives none. */
function messagesOf(json: unknown): string[] {
  const list = isRecord(json) ? json.Messages : undefined;
  return Array.isArray(list) ? list.map(asText).filter((m) => m !== '') : [];
}

const isSuccess = (reply: ErpReply) => reply.status >= 200 && reply.status <= 299;

/** Posts the adjustment document; resolves to the new document's GID. */
export async function postDocument(erp: ErpConnection, xml: string, options?: TimeLimit): Promise<string> {
  const url = `${base(erp)}/api/rpc/FIImportDocument`;
  let reply: ErpReply;
  try {
    reply = await authorisedRequest(
      erp,
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: xml },
      limitOf(options, POST_TIMEOUT_MS),
    );
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    // A connection lost after the document went out may have been committed all the same.
    if (e.timedOut || e.mayHaveArrived) throw new LookupError('post_uncertain', NO_REPLY, url);
    throw new LookupError('network', CONNECTION_LOST, url);
  }
  if (reply.status === 400) {
    const json = parseJson(reply.body);
    const userMessage = isRecord(json) ? asText(json.UserMessage).trim() : '';
    const reason = userMessage || messagesOf(json).join(' ').trim();
    throw new LookupError(
      'document_rejected',
      reason || 'Το ERP απέρριψε το παραστατικό χωρίς εξήγηση.',
      url,
    );
  }
  if (!isSuccess(reply)) throw esError(reply.status, reply.headers.get('x-es-message-id'));
  let id = reply.body.trim();
  if (id.startsWith('"')) id = id.slice(1);
  if (id.endsWith('"')) id = id.slice(0, -1);
  if (!DOCUMENT_ID.test(id)) throw new LookupError('post_uncertain', NO_IDENTIFIER, url);
  return id;
}

/** The documents whose alternative code is the session key, one per document (the query gives one row per line). */
export async function findAdjustmentByKey(
  erp: ErpConnection,
  key: string,
  options?: TimeLimit,
): Promise<FoundDocument[]> {
  if (asText(key) === '') throw new Error('a session key is required to look a document up');
  const rows = await publicQuery(
    erp,
    'ESFIDocumentAdjustment/ESFIDocumentAdjustmentList',
    `ADAlternativeCode=${encodeURIComponent(key)}`,
    limitOf(options, QUERY_TIMEOUT_MS),
  );
  const found = new Map<string, FoundDocument>();
  for (const r of rows) {
    // Rows without a GID still say that a document with this key exists: they count as one document.
    const id = asText(r.GID);
    if (!found.has(id)) found.set(id, { gid: erpValue(r.GID), code: textOrNull(r.ADCode) });
  }
  return [...found.values()];
}

/** Registers a barcode on an item through the ERP's form command; resolves to true when registered. */
export async function addItemBarcode(
  erp: ErpConnection,
  insertion: BarcodeInsertion,
  options?: TimeLimit,
): Promise<true> {
  const url = `${base(erp)}/api/rpc/FormCommand`;
  const body = JSON.stringify({
    EntityID: 'ESMMStockItem',
    CommandID: 'ESWMRFBarcodesInsertions',
    EntityGID: insertion.itemGid,
    CommandParams: { Item_GID: insertion.itemGid, Item_Barcode: insertion.barcode },
  });
  const lost = () => new LookupError('network', CONNECTION_LOST, url);
  let reply: ErpReply;
  try {
    reply = await authorisedRequest(
      erp,
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      limitOf(options, BARCODE_TIMEOUT_MS),
      lost,
    );
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    if (e.timedOut) {
      throw new LookupError(
        'barcode_uncertain',
        'Δεν ήρθε απάντηση από το ERP. Το barcode ΜΠΟΡΕΙ να καταχωρήθηκε.',
        url,
      );
    }
    throw lost();
  }
  if (isSuccess(reply)) return true;
  if (reply.status !== 400) throw esError(reply.status, reply.headers.get('x-es-message-id'));
  const json = parseJson(reply.body);
  const userMessage = isRecord(json) ? asText(json.UserMessage) : '';
  const messages = messagesOf(json);
  const all = [userMessage, ...messages].join(' ').toLowerCase();
  if (all.includes('form command not found')) {
    throw new LookupError(
      'barcode_command_missing',
      'Αυτή η εγκατάσταση Entersoft δεν υποστηρίζει καταχώρηση barcode από την εφαρμογή.',
      url,
    );
  }
  if (all.includes('constrained to be unique') || all.includes('already present')) {
    throw new LookupError('barcode_duplicate', 'Το είδος έχει ήδη αυτό το barcode.', url);
  }
  const reason = userMessage.trim() || messages.join(' ').trim();
  throw new LookupError('barcode_rejected', reason || 'Το ERP απέρριψε το barcode χωρίς εξήγηση.', url);
}
