// What the root hands the barcode map screen: the lookup and, in the direct mode, the barcode command of
// the ERP for the signed-in user, the stored pair list, and the send of the list as a spreadsheet.
import type { BarcodeMapScreenProps } from '../barcodes/BarcodeMapScreen';
import { loadPairs, savePairs } from '../barcodes/pairs';
import { sendPairs } from '../barcodes/sendPairs';
import { lookup } from '../erp/lookup';
import type { ErpConnection } from '../erp/records';
import { addItemBarcode } from '../erp/writes';
import type { Settings } from '../settings/store';
import { APP_NAME } from './appInfo';

export type BarcodeMappingProps = Pick<
  BarcodeMapScreenProps,
  'lookup' | 'saveToErp' | 'user' | 'exportEmail' | 'pairs' | 'sendPairs'
>;

const PAIR_STORE: BarcodeMapScreenProps['pairs'] = { load: loadPairs, save: savePairs };

const send: BarcodeMapScreenProps['sendPairs'] = (pairs, { email, user }) =>
  sendPairs(pairs, { email, user, appName: APP_NAME });

/** The props of the barcode map screen for the settings and the ERP connection record of this moment. */
export function barcodeMappingProps(settings: Settings, erp: ErpConnection): BarcodeMappingProps {
  return {
    // No offline fallback here: a lookup that fails lets the screen go on unchecked.
    lookup: async (code) => (await lookup({ ...settings, erp }, code)).items ?? [],
    saveToErp:
      settings.mode === 'direct'
        ? ({ itemGid, barcode }) => addItemBarcode(erp, { itemGid, barcode })
        : undefined,
    user: erp.userId ?? '',
    exportEmail: settings.exportEmail,
    pairs: PAIR_STORE,
    sendPairs: send,
  };
}
