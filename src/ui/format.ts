// Greek number style: "." between thousands, "," before decimals, "—" for a missing value. Rounding is done
// on the exact binary value of the double with BigInt, so that it does not depend on the JavaScript engine's
// toFixed (1.005 is stored just below 1.005 and gives 1,00; 0.125 is exact and an exact half rounds up).

const MISSING = '—';

/** The exact value of a finite, non-negative double as mantissa × 2^exponent. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (BigInt(1) << BigInt(52)), exponent: biased - 1075 };
}

// A loop rather than `**`, which a compile step may turn into Math.pow (no BigInt there).
function powerOfTen(exponent: number): bigint {
  let result = BigInt(1);
  for (let i = 0; i < exponent; i += 1) result *= BigInt(10);
  return result;
}

/** round(value × 10^decimals) to the nearest integer, an exact half going up; value finite and ≥ 0. */
function scaledDigits(value: number, decimals: number): string {
  const { mantissa, exponent } = decompose(value);
  const scaled = mantissa * powerOfTen(decimals);
  if (exponent >= 0) return (scaled << BigInt(exponent)).toString();
  const divisor = BigInt(1) << BigInt(-exponent);
  const quotient = scaled / divisor;
  const twiceRest = (scaled % divisor) * BigInt(2);
  return (twiceRest >= divisor ? quotient + BigInt(1) : quotient).toString();
}

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** A number in Greek style with exactly `decimals` fraction digits; null, absent, NaN or infinite give "—". */
export function formatNumber(value: number | null | undefined, decimals: number = 2): string {
  if (value == null || !Number.isFinite(value)) return MISSING;
  const places = Math.max(0, Math.trunc(decimals));
  const digits = scaledDigits(Math.abs(value), places).padStart(places + 1, '0');
  const whole = groupThousands(digits.slice(0, digits.length - places));
  const fraction = places > 0 ? ',' + digits.slice(digits.length - places) : '';
  // The sign comes from the value before rounding; -0 is not below zero.
  return (value < 0 ? '-' : '') + whole + fraction;
}

/** An amount in euro: two decimals, a blank and "€". */
export function formatMoney(value: number | null | undefined): string {
  if (value == null) return MISSING;
  return `${formatNumber(value, 2)} €`;
}

/** A quantity or balance: whole numbers without decimals, anything else with two. */
export function formatQty(value: number | null | undefined): string {
  if (value == null) return MISSING;
  return formatNumber(value, Number.isInteger(value) ? 0 : 2);
}
