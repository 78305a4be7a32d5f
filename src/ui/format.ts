// Greek number style: "." between thousands, "," before decimals, "—" for a missing value; rounded on the
// exact value of the double (roundDecimal). Dates as "25/12/2026 07:28"; counts with the noun's number.
import { roundDecimal } from './roundDecimal';

const MISSING = '—';

/** The ERP's units take up to six decimals: finer digits of a quantity are binary noise. */
const QUANTITY_PLACES = 6;

const significantPlaces = (fraction: string): number => fraction.replace(/0+$/, '').length;

/** The fewest fraction digits (up to six) that show the value as it is. */
export const placesOf = (value: number): number =>
  significantPlaces(roundDecimal(value, QUANTITY_PLACES).fraction);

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

/**
 * A quantity, balance or difference: with the decimals of its unit when they are known (0 to 6), otherwise
 * whole numbers plain and others with two at least; and in either case with every further decimal it has, up
 * to six, so that a figure that is not zero never reads as 0 and none reads as -0.
 */
export function formatQty(value: number | null | undefined, decimals?: number | null): string {
  if (value == null || !Number.isFinite(value)) return MISSING;
  const { whole, fraction } = roundDecimal(value, QUANTITY_PLACES);
  const significant = significantPlaces(fraction);
  const unit =
    typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0
      ? Math.min(decimals, QUANTITY_PLACES)
      : null;
  const places = Math.max(unit ?? (significant > 0 ? 2 : 0), significant);
  const zero = significant === 0 && /^0+$/.test(whole);
  return (
    (value < 0 && !zero ? '-' : '') +
    groupThousands(whole) +
    (places > 0 ? ',' + fraction.slice(0, places) : '')
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A point in time as the phone's local date and time, read at a glance: "25/12/2026 07:28", 24-hour, without
 * seconds. A time that cannot be read gives "".
 */
export function formatDateTime(time: Date | string | null | undefined): string {
  if (time == null || (typeof time === 'string' && time.trim() === '')) return '';
  const at = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(at.getTime())) return '';
  return (
    `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

/** The word for a count: the singular for exactly one, the plural otherwise («0 είδη»). */
export const pluralOf = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** A count and its noun: «1 είδος», «2 είδη», «1.200 είδη». */
export const countOf = (n: number, one: string, many: string): string =>
  `${formatNumber(n, 0)} ${pluralOf(n, one, many)}`;
