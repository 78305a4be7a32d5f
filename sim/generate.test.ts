/*
 * Checks the sample company generator and the EAN-13 helpers its barcodes are built with. The
 * check digit tests use fixed strings, while the others build whole catalogues and look for
 * correct check digits, repeatable output and unique keys. The last test pins the particular
 * items, warehouses and alternative codes that lookup and count tests can lean on, so a change to
 * the fixed or position-based rules of the generator shows up here.
 */
import { ean13, ean13CheckDigit, isValidEan13 } from './ean13';
import { FIXED_ITEM_COUNT, generateCompany } from './generate';
import { sampleCompany } from './sample';

describe('EAN-13 check digit', () => {
  test.each([
    ['400638133393', 1],
    ['501234567890', 0],
    ['520123456789', 4],
    ['000000000000', 0],
  ])('%s gets %i', (first12, digit) => {
    expect(ean13CheckDigit(first12)).toBe(digit);
    expect(isValidEan13(ean13(first12))).toBe(true);
  });

  test('a changed digit is caught', () => {
    // The right digit for 400638133393 is 1, so an ending of 2 must fail, and so must the twelve
    // digits without a check digit.
    expect(isValidEan13('4006381333932')).toBe(false);
    expect(isValidEan13('400638133393')).toBe(false);
  });
});

describe('sample company', () => {
  const company = sampleCompany();

  test('every 13-digit barcode and alternative code carries a correct check digit', () => {
    // Codes such as KAF-100 or PK25-01 have no check digit, so the pattern leaves them out.
    const codes = company.items
      .flatMap((i) => [i.barcode ?? '', ...i.altCodes])
      .filter((c) => /^\d{13}$/.test(c));
    // Without a minimum count, the next expectation would also pass on an empty list.
    expect(codes.length).toBeGreaterThan(200);
    expect(codes.filter((c) => !isValidEan13(c))).toEqual([]);
  });

  test('the generator is deterministic and item n does not depend on the catalogue size', () => {
    expect(generateCompany(300)).toEqual(generateCompany(300));
    const big = generateCompany(2000);
    expect(big.items.slice(0, 300)).toEqual(generateCompany(300).items);
  });

  test('item codes, main barcodes and GIDs are unique', () => {
    const big = generateCompany(5000);
    // Nulls are dropped first, because several items may lack a barcode or GID; the rest are
    // compared without case or outer spaces.
    const unique = (xs: (string | null)[]): boolean => {
      const present = xs.filter((x): x is string => x !== null);
      return new Set(present.map((x) => x.trim().toUpperCase())).size === present.length;
    };
    expect(unique(big.items.map((i) => i.code))).toBe(true);
    expect(unique(big.items.map((i) => i.barcode))).toBe(true);
    expect(unique(big.items.map((i) => i.gid))).toBe(true);
    expect(big.items.every((i) => i.gid === null || /^[0-9A-F-]{36}$/.test(i.gid))).toBe(true);
  });

  test('holds the shapes the lookups and counts need', () => {
    const byCode = new Map(company.items.map((i) => [i.code, i]));
    expect(byCode.get('100')?.units.map((u) => u.code)).toEqual(['ΤΕΜ', 'ΚΙΒ']);
    expect(byCode.get('ΦΕΤΑ1')?.baseUnit).toBe('ΚΙΛ');
    expect(company.units.find((u) => u.code === 'ΚΙΛ')?.decimals).toBe(3);
    expect(byCode.get('SRV-01')?.gid).toBeNull();
    expect(byCode.get('TRAIL-1')?.barcode).toBe('QR-ABC12 ');
    const altCount = (prefix: string): number =>
      company.items.filter((i) => i.altCodes.some((a) => a.startsWith(prefix))).length;
    expect(altCount('PK25-')).toBe(25);
    expect(altCount('PK26-')).toBe(26);
    expect(company.items.filter((i) => i.altCodes.includes('MULTI-7'))).toHaveLength(2);
    expect(company.warehouses.filter((w) => w.thirdParty).map((w) => w.code)).toEqual(['3']);
    expect(company.items.slice(0, FIXED_ITEM_COUNT).map((i) => i.code)).toContain('10010');
    // Greek descriptions with accents and a final sigma
    expect(company.items.some((i) => /ς(\s|$)/.test(i.description) && /[άέήίόύώ]/.test(i.description))).toBe(
      true,
    );
  });
});
