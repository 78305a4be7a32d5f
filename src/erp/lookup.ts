// One entry for every availability lookup: the gateway in `backend` mode, the ERP itself in `direct` mode.
import { lookupItem, type GatewaySettings } from './gateway';
import { lookupItemDirect } from './items';
import { LookupError, type ErpCallOptions, type ErpConnection, type LookupResult } from './records';

/** What the dispatch reads of the settings record, whose `erp` already holds the signed-in user. */
export type LookupSettings = GatewaySettings & { mode?: string | null; erp?: ErpConnection | null };

export async function lookup(
  settings: LookupSettings,
  code: string,
  options?: ErpCallOptions,
): Promise<LookupResult> {
  if (settings.mode !== 'direct') return lookupItem(settings, code, options);
  const erp = settings.erp ?? {};
  if ((erp.userId ?? '').trim() !== '' && (erp.password ?? '') !== '') {
    return lookupItemDirect(erp, code, options);
  }
  throw new LookupError('not-signed-in', 'Δεν υπάρχει ενεργή σύνδεση χρήστη στο ERP. Κάνε ξανά είσοδο.');
}
