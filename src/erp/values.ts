// Readers for the loosely typed values of ERP rows, shared by every ERP module.

/** An ERP value as a number: absent, null or the empty text give null; a text that is no number gives NaN. */
export function num(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return value;
  // Number() would read a text of blanks as 0.
  if (typeof value === 'string') return value.trim() === '' ? NaN : Number(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return Number(value);
  return NaN;
}

/** A scalar ERP value as text; absent, null and anything that is not a scalar give the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** A scalar ERP value as text, or null when absent, null or not a scalar. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return null;
}

/** The value as the ERP gives it when it is a text or a number, else null. */
export function erpValue(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** Equal as texts apart from case and surrounding white space; absent and null count as the empty text. */
export function same(a: unknown, b: unknown): boolean {
  return asText(a).trim().toLowerCase() === asText(b).trim().toLowerCase();
}

let collator: Intl.Collator | undefined;

/** The device's collation with runs of digits compared by their value, so "2" sorts before "10". */
export function naturalCompare(a: string, b: string): number {
  collator ??= new Intl.Collator(undefined, { numeric: true });
  return collator.compare(a, b);
}
