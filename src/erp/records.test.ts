/*
 * Pins down `LookupError` as a real `Error` with a code, and its address as a property that exists
 * only when one was passed.
 */
import { LookupError } from './records';

describe('LookupError', () => {
  test('a coded error without an address has no url and carries the Greek text as its message', () => {
    const e = new LookupError('network', 'Δεν υπάρχει σύνδεση');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Δεν υπάρχει σύνδεση');
    expect(e.code).toBe('network');
    // `in` also catches a `url` that is present but undefined.
    expect('url' in e).toBe(false);
  });

  test('the address is kept when given', () => {
    expect(new LookupError('http_500', 'x', 'http://127.0.0.1/a').url).toBe('http://127.0.0.1/a');
  });
});
