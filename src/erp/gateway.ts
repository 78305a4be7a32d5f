// The gateway client of `backend` mode: one GET per lookup, authenticated by the device key, answered with
// the gateway's JSON object, whose failures come as codes that `describe` turns into Greek texts.
import { isRecord, parseJson, timedFetch, TransportError, type ErpReply } from './transport';
import { LookupError, type ErpCallOptions, type LookupItem, type LookupResult } from './records';

export const GATEWAY_TIMEOUT_MS = 12000;

/** What the gateway client reads of the settings record. */
export type GatewaySettings = { baseUrl?: string | null; apiKey?: string | null };

const MESSAGES: Record<string, string> = {
  missing_api_key: 'Λείπει το κλειδί συσκευής. Δες τις Ρυθμίσεις.',
  invalid_api_key: 'Το κλειδί συσκευής δεν έγινε δεκτό.',
  keys_not_configured: 'Ο server δεν έχει ρυθμισμένα κλειδιά συσκευών.',
  bridge_not_configured: 'Το κλειδί δείχνει σε βάση που δεν υπάρχει στον server.',
  bad_query: 'Μη έγκυρος κωδικός.',
  rate_limited: 'Πάρα πολλές αναζητήσεις. Περίμενε λίγο.',
  erp_unavailable: 'Το Entersoft δεν απαντά αυτή τη στιγμή.',
  timeout: 'Λήξη χρόνου αναμονής.',
  network: 'Δεν υπάρχει σύνδεση με τον server.',
  bad_response: 'Μη αναμενόμενη απάντηση από τον server.',
  http_404: 'Το endpoint δεν βρέθηκε (404). Λάθος διεύθυνση API, ή δεν έχει γίνει deploy.',
  http_401: 'Λείπει το κλειδί συσκευής.',
  http_403: 'Το κλειδί συσκευής δεν έγινε δεκτό.',
  http_500: 'Σφάλμα στον server (500).',
  http_502: 'Το Entersoft δεν απαντά αυτή τη στιγμή.',
};

/** The table's text of a code; a code outside it is described without showing it, by its HTTP status if any. */
export function describe(code: string): string {
  if (Object.prototype.hasOwnProperty.call(MESSAGES, code)) return MESSAGES[code];
  const status = /^http_(\d{3})$/.exec(code);
  return status === null
    ? 'Ο server απάντησε με σφάλμα που η εφαρμογή δεν γνωρίζει.'
    : `Ο server απάντησε απρόσμενα (HTTP ${status[1]}).`;
}

const firstSet = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null) ?? null;

/** Warehouse entries under the gateway's other names (`code`, `name`, `stock`) become the app's own. */
export function normaliseItem<T>(item: T): T {
  if (!isRecord(item) || !Array.isArray(item.warehouses)) return item;
  const warehouses = (item.warehouses as unknown[]).map((entry) => {
    const w = isRecord(entry) ? entry : {};
    return {
      warehouseGid: firstSet(w.warehouseGid, w.code),
      warehouse: firstSet(w.warehouse, w.name),
      balance: firstSet(w.balance, w.stock),
      available: firstSet(w.available),
    };
  });
  return { ...item, warehouses };
}

export async function lookupItem(
  settings: GatewaySettings,
  code: string,
  options?: ErpCallOptions,
): Promise<LookupResult> {
  const given = options?.timeoutMs;
  const timeoutMs =
    typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : GATEWAY_TIMEOUT_MS;
  const gatewayBase = (settings.baseUrl ?? '').trim().replace(/\/+$/, '');
  const address = `${gatewayBase}/item.php?q=${encodeURIComponent(code)}`;
  const fail = (errorCode: string): LookupError => new LookupError(errorCode, describe(errorCode), address);

  let response: ErpReply;
  try {
    response = await timedFetch(
      `${address}&_=${Date.now()}`,
      {
        method: 'GET',
        headers: {
          'X-Api-Key': (settings.apiKey ?? '').trim(),
          Accept: 'application/json',
          'Cache-Control': 'no-cache',
          Pragma: 'no-cache',
        },
      },
      timeoutMs,
    );
  } catch (e) {
    throw fail(e instanceof TransportError && e.timedOut ? 'timeout' : 'network');
  }
  const { status, body } = response;

  const reply = parseJson(body);
  const object = isRecord(reply) ? reply : null;
  if (status >= 200 && status <= 299 && object && object.ok !== false) {
    const items = object.items ?? [];
    // A list of something other than item objects would break every screen that shows it.
    if (!Array.isArray(items) || !items.every(isRecord)) throw fail('bad_response');
    return { ...object, items: items.map((item) => normaliseItem(item as LookupItem)) } as LookupResult;
  }
  const error = object?.error;
  const errorCode = typeof error === 'string' || typeof error === 'number' ? String(error) : '';
  throw fail(errorCode !== '' ? errorCode : `http_${status}`);
}
