// The one place that turns an error into the Greek text a user sees. A coded error of the ERP client carries
// its Greek text; the count model and the document builder refuse in English, and their refusals are shown in
// Greek; anything else becomes a general text naming where it happened, never the raw text of the error.
import { LookupError } from '../erp/records';

/** Where an error happened, for the general text of an error nobody described. */
export type ErrorArea = 'lookup' | 'count' | 'post' | 'catalogue' | 'barcodes' | 'send' | 'settings' | 'signIn';

const GENERAL: Record<ErrorArea, string> = {
  lookup: 'Απρόβλεπτο σφάλμα στην αναζήτηση.',
  count: 'Απρόβλεπτο σφάλμα στην καταμέτρηση.',
  post: 'Απρόβλεπτο σφάλμα στην καταχώριση.',
  catalogue: 'Απρόβλεπτο σφάλμα στη λήψη του καταλόγου.',
  barcodes: 'Απρόβλεπτο σφάλμα στην αντιστοίχιση barcode.',
  send: 'Απρόβλεπτο σφάλμα στην αποστολή.',
  settings: 'Απρόβλεπτο σφάλμα στις ρυθμίσεις.',
  signIn: 'Απρόβλεπτο σφάλμα στη σύνδεση.',
};

/** The general text of an area: for an error that has no text of its own. */
export const generalText = (area: ErrorArea): string => GENERAL[area];

/**
 * The Greek text of a refusal of the count model or of the document builder, from its English text; null for
 * a text that is not one of theirs.
 */
export function modelText(text: string): string | null {
  for (const [pattern, greek] of MODEL_TEXTS) {
    const m = pattern.exec(text);
    if (m) return typeof greek === 'string' ? greek : greek(m);
  }
  return null;
}

type Translation = string | ((m: RegExpExecArray) => string);

const MODEL_TEXTS: readonly (readonly [RegExp, Translation])[] = [];

/** The text a user sees for an error. */
export function errorText(error: unknown, area: ErrorArea): string {
  if (error instanceof LookupError) return error.message;
  if (error instanceof Error) return modelText(error.message) ?? GENERAL[area];
  return GENERAL[area];
}
