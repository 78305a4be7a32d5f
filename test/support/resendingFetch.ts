// A network stack that sends a request once more when its connection breaks after the request went out, as
// browsers and Android's HTTP stack do when a kept-open connection breaks under a request: below the app,
// which sees only the answer to the second sending. Node's own fetch never does this.

/** Failures of a connection that broke after the request was written to it. */
const BROKE_AFTER_SENDING = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

function brokeAfterSending(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && BROKE_AFTER_SENDING.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * `base` with one re-sending of a request whose connection broke after it went out; `resent` hears of each
 * re-sending before it goes. A request aborted by its caller is never sent again.
 */
export function resendingFetch(base: typeof fetch, resent?: (url: string) => void): typeof fetch {
  return async (input, init) => {
    try {
      return await base(input, init);
    } catch (error) {
      if (init?.signal?.aborted || !brokeAfterSending(error)) throw error;
      resent?.(input instanceof Request ? input.url : String(input));
      return base(input, init);
    }
  };
}
