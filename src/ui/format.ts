// Greek number style: "." between thousands, "," before decimals, "—" for a missing value; rounded on the
// exact value of the double (roundDecimal).
import { roundDecimal } from './roundDecimal';

const MISSING = '—';

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** A number in Greek style with exactly `decimals` fraction digits; null, absent, NaN or infinite give "—". */
export function formatNumber(value: number | null | undefined, decimals: number = 2): string {
  if (value == null || !Number.isFinite(value)) return MISSING;
  const places = Math.max(0, Math.trunc(decimals));
  const { whole, fraction } = roundDecimal(value, places);
  // The sign comes from the value before rounding; -0 is not below zero.
  return (value < 0 ? '-' : '') + groupThousands(whole) + (places > 0 ? ',' + fraction : '');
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
