import { LookupError } from '../../src/erp/records';

/** The LookupError a call rejects with; success, or any other error, fails the test. */
export async function lookupFailure(promise: Promise<unknown>): Promise<LookupError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof LookupError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}
