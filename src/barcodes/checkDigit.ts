// The check digit that EAN-8, UPC-A, EAN-13 and GTIN-14 end with: one rule for all four lengths.

/** The lengths of the GS1 item numbers printed as package barcodes. */
const GTIN_LENGTHS: ReadonlySet<number> = new Set([8, 12, 13, 14]);

/**
 * True for a code of 8, 12, 13 or 14 digits whose last digit is not the check digit of the others (weights 3
 * and 1 from the right); any other code (other lengths, letters, Code 128 text) is not judged and gives false.
 */
export function hasWrongCheckDigit(code: string): boolean {
  if (!/^\d+$/.test(code) || !GTIN_LENGTHS.has(code.length)) return false;
  let sum = 0;
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(code[i]) * weight;
  return (10 - (sum % 10)) % 10 !== Number(code[code.length - 1]);
}
