// Sends the pair list as a spreadsheet: mailed to the export address when there is one and the phone can
// compose mail, otherwise through the share sheet. The file is meant for the ERP's data import.
import { fileExport } from '../platform/fileExport';
import { countOf } from '../ui/format';
import type { BarcodePair } from './pairing';
import { exportFileName, exportRows } from './pairs';
import { buildXlsx } from './xlsx';

export type SendResult = 'shared' | 'mail-cancelled' | 'mail-saved' | 'mail-sent';

export type SendOptions = {
  /** The export address of the settings; empty: the share sheet. */
  email?: string | null;
  /** The user named in the mail text; may be empty. */
  user?: string | null;
  /** The app's display name, signing the mail. */
  appName: string;
};

export const SHEET_NAME = 'Barcodes';
export const COLUMN_WIDTHS: readonly number[] = [16, 20, 44, 14, 18, 30];
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_UTI = 'org.openxmlformats.spreadsheetml.sheet';

export function mailTitle(count: number): string {
  return `Αντιστοίχιση barcode — ${countOf(count, 'είδος', 'είδη')}`;
}

export function mailBody(fileName: string, count: number, user: string, appName: string): string {
  const by = user !== '' ? `, από τον χρήστη ${user}` : '';
  return [
    `Συνημμένο το αρχείο ${fileName} με ${countOf(count, 'αντιστοίχιση', 'αντιστοιχίσεις')} κωδικού είδους και barcode${by}.`,
    'Το αρχείο εισάγεται στο Entersoft με την εισαγωγή δεδομένων.',
    `— ${appName}`,
  ].join('\n\n');
}

export async function sendPairs(pairs: readonly BarcodePair[], options: SendOptions): Promise<SendResult> {
  const fileName = exportFileName(new Date());
  const bytes = buildXlsx(exportRows(pairs), { sheetName: SHEET_NAME, widths: COLUMN_WIDTHS });
  const uri = await fileExport.writeCacheFile(fileName, bytes);
  const title = mailTitle(pairs.length);
  const email = (options.email ?? '').trim();
  // The composer is asked about only when there is somewhere to mail to.
  if (email === '' || !(await fileExport.canComposeMail())) {
    await fileExport.shareFile(uri, { mimeType: XLSX_MIME, uti: XLSX_UTI, title });
    return 'shared';
  }
  const outcome = await fileExport.composeMail({
    to: email,
    subject: title,
    body: mailBody(fileName, pairs.length, options.user ?? '', options.appName),
    attachment: uri,
  });
  if (outcome === 'cancelled') return 'mail-cancelled';
  if (outcome === 'saved') return 'mail-saved';
  return 'mail-sent';
}
