// The rules of the connection fields: which gateway addresses are taken, and which stored secret an address
// keeps. A secret (the device key, the Subscription Password) was given for one server: it goes to no other,
// so an address naming another server drops it until it is typed again.

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The scheme, host and port an address names, as browsers tell servers apart (case and a default port do not
 * count, the path does not either). Text that is no http or https address is compared as typed, trimmed and in
 * lower case.
 */
export function addressOrigin(address: string | null | undefined): string {
  const typed = text(address).trim();
  try {
    const url = new URL(typed);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // Not an address a server could be reached at: compared as text below.
  }
  return typed.toLowerCase();
}

export const sameOrigin = (a: string | null | undefined, b: string | null | undefined): boolean =>
  addressOrigin(a) === addressOrigin(b);

/** A secret field of the settings form: the secret as stored, the address it was stored with, and what the user typed (null until they type). */
export type SecretField = {
  stored: string | null;
  storedAddress: string | null;
  typed: string | null;
};

/** What the field holds while the form's address is `address`: what was typed; else the stored secret while the address names the same server; else nothing. */
export function secretFor(field: SecretField, address: string | null | undefined): string | null {
  if (field.typed !== null) return field.typed;
  return sameOrigin(field.storedAddress, address) ? field.stored : '';
}

/** True while a stored secret was dropped because the address names another server, and nothing was typed in its place. */
export function secretToRetype(field: SecretField, address: string | null | undefined): boolean {
  return (
    text(field.stored).trim() !== '' &&
    !sameOrigin(field.storedAddress, address) &&
    text(secretFor(field, address)).trim() === ''
  );
}

/** Why the gateway address cannot be saved, or null when it can. */
export function gatewayAddressError(address: string): string | null {
  const typed = address.trim();
  if (!/^https:\/\/./i.test(typed)) return 'Η διεύθυνση πρέπει να ξεκινά με https://';
  // The app adds its own path and query to the address: a query or fragment of its own breaks every lookup.
  if (/[?#]/.test(typed)) {
    return 'Η διεύθυνση δεν μπορεί να περιέχει «?» ή «#». Γράψε μόνο τη διεύθυνση του server, χωρίς παραμέτρους.';
  }
  return null;
}
