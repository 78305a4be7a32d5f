/*
 * Checks `hasWrongCheckDigit` from both sides: codes of the four judged lengths must be told right
 * from wrong, and anything else must give false. Fixed codes are joined by the sample company's
 * barcodes and by codes built with `ean13`, so the simulated data and the check have to agree on
 * the same rule.
 */
import { ean13 } from '../../sim/ean13';
import { sampleCompany } from '../../sim/sample';
import { hasWrongCheckDigit } from './checkDigit';

/** The code with its last digit one higher, as a slip of the fingers makes it. */
const slipped = (code: string) => `${code.slice(0, -1)}${(Number(code.at(-1)) + 1) % 10}`;

describe('GS1 item numbers are judged by their check digit', () => {
  // For 96385074 the digits before the last, weighted 3 and 1 from the right, sum to
  // 21+0+15+8+9+6+27 = 86, which asks for a 4. Swapping the first two gives 80 and asks for a 0.
  // Neighbours that differ by 5 shift the sum by 10, so such a swap cannot serve as a wrong row.
  test.each<[string, string, boolean]>([
    ['EAN-8', '96385074', false],
    ['EAN-8', '73513537', false],
    ['EAN-8, last digit wrong', '96385075', true],
    ['EAN-8, two digits swapped', '69385074', true],
    ['UPC-A', '036000291452', false],
    ['UPC-A, last digit wrong', '036000291453', true],
    ['EAN-13', '4006381333931', false],
    ['EAN-13', '5901234123457', false],
    ['EAN-13 of zeros', '0000000000000', false],
    ['EAN-13, last digit wrong', '5901234123458', true],
    ['EAN-13, a middle digit wrong', '5901234723457', true],
    ['GTIN-14', '10012345678902', false],
    ['GTIN-14 of a UPC-A', '00036000291452', false],
    ['GTIN-14, last digit wrong', '10012345678903', true],
  ])('%s %s: wrong %p', (_, code, wrong) => {
    expect(hasWrongCheckDigit(code)).toBe(wrong);
  });

  const samples = sampleCompany()
    .items.map((i) => i.barcode)
    .filter((b): b is string => b !== null && /^\d{13}$/.test(b));

  test("the development ERP's sample barcodes pass; each with its last digit slipped does not", () => {
    // An empty list would let both checks below pass without testing a single code.
    expect(samples.length).toBeGreaterThan(10);
    expect(samples.filter(hasWrongCheckDigit)).toEqual([]);
    expect(samples.map(slipped).filter((b) => !hasWrongCheckDigit(b))).toEqual([]);
  });

  test.each(['400000000100', '291000000001', '520000000042'])(
    'an EAN-13 made of %s passes, every other last digit is wrong',
    (first12) => {
      const valid = ean13(first12);
      // For 400000000100 the sum is 4 + 3 = 7, so only the ending 3 is valid and the other nine
      // codes must be reported.
      const others = [...'0123456789'].map((d) => first12 + d).filter((code) => code !== valid);
      expect(hasWrongCheckDigit(valid)).toBe(false);
      expect(others.filter((code) => !hasWrongCheckDigit(code))).toEqual([]);
    },
  );
});

describe('any other code is not judged', () => {
  // Several rows carry 5901234123458, whose check digit is wrong, so their false shows that the
  // code was not judged, not that it passed. Blanks are not trimmed here, and `\d` matches ASCII
  // digits alone, which leaves out the row in another script.
  test.each([
    ['empty', ''],
    ['blanks', '   '],
    ['one digit', '5'],
    ['7 digits', '9638507'],
    ['9 digits', '963850741'],
    ['11 digits', '03600029145'],
    ['15 digits', '100123456789025'],
    ['20 digits', '59012341234575901234'],
    ['an EAN-13 with blanks around it', ' 5901234123458 '],
    ['an EAN-13 with a blank inside', '590123 4123458'],
    ['13 characters with a letter', '590123412345A'],
    ['Code 128 text', 'LOT-5901234123458'],
    ['Code 128 text of letters', 'QR-ABC12'],
    ['Greek letters', 'ΑΒΓ1234'],
    ['a minus sign before 12 digits', '-590123412345'],
    ['digits of another script', '٥٩٠١٢٣٤١٢٣٤٥٨'],
  ])('%s: %p', (_, code) => {
    expect(hasWrongCheckDigit(code)).toBe(false);
  });
});
