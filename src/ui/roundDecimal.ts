// Rounding to a number of decimals on the exact binary value of a double, an exact half going up: 1.005 is
// stored just below 1.005 and gives 1.00, 0.125 is stored exactly and gives 0.13. Shown numbers and the
// quantities of the ERP document are rounded alike, without depending on the engine's toFixed.

/** The exact value of the magnitude of a finite double as mantissa × 2^exponent. */
function binaryParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * The magnitude of a finite value rounded to `decimals` places (a whole number from 0): its whole digits and
 * exactly `decimals` fraction digits.
 */
export function roundDecimal(value: number, decimals: number): { whole: string; fraction: string } {
  const { mantissa, exponent } = binaryParts(value);
  const scaled = mantissa * 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    const quotient = scaled / divisor;
    units = (scaled % divisor) * 2n >= divisor ? quotient + 1n : quotient;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const point = digits.length - decimals;
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}
