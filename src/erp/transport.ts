// The HTTP layer under the ERP clients: one request under its own abort timer, its body read whole or piece by
// piece, a failure without a reply that says whether the request may have reached the server, and the reading
// of a JSON reply body.

export type ErpReply = { status: number; headers: Headers; body: string };
export type ErpRequest = { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };

/** Error codes of failures that happen before a request can have reached the server. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_INVALID_URL',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

function failedBeforeSending(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_SENT_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * A request that got no reply. `timedOut`: aborted by its timer. `mayHaveArrived`: the request may have reached
 * the server (the failure came after connecting, or its kind is unknown), so a write may have been done.
 */
export class TransportError extends Error {
  readonly timedOut: boolean;
  readonly mayHaveArrived: boolean;

  constructor(timedOut: boolean, mayHaveArrived: boolean, cause?: unknown) {
    super(timedOut ? 'request timed out' : 'request failed', { cause });
    this.name = 'TransportError';
    this.timedOut = timedOut;
    this.mayHaveArrived = mayHaveArrived;
  }
}

/**
 * A reply whose body is still to be read, under the request's abort timer until it has been read or let go.
 * Read it once: whole, piece by piece, or not at all.
 */
export type OpenReply = {
  status: number;
  headers: Headers;
  /** The whole body as text. Fails with a `TransportError`. */
  text(): Promise<string>;
  /** The body as text, piece by piece as it arrives. Fails with a `TransportError`. */
  pieces(): AsyncGenerator<string, void, undefined>;
  /** Lets the body go unread. */
  discard(): void;
};

/**
 * One request under its own abort timer, which also covers reading the body. The global fetch gives the body
 * as a stream everywhere: on the phone it is `expo/fetch`, which the Expo runtime puts in its place; on the web
 * and in Node it is the standard one.
 */
export async function openRequest(url: string, request: ErpRequest, timeoutMs: number): Promise<OpenReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const failure = (e: unknown) => new TransportError(timedOut, timedOut || !failedBeforeSending(e), e);
  let res: Response;
  try {
    res = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
  } catch (e) {
    clearTimeout(timer);
    throw failure(e);
  }
  return {
    status: res.status,
    headers: res.headers,
    async text() {
      try {
        return await res.text();
      } catch (e) {
        throw failure(e);
      } finally {
        clearTimeout(timer);
      }
    },
    async *pieces() {
      const decoder = new TextDecoder();
      const reader = res.body?.getReader();
      const read = (): Promise<ReadableStreamReadResult<Uint8Array>> =>
        reader ? reader.read() : Promise.resolve({ done: true, value: undefined });
      let finished = false;
      try {
        // One read always under way while a piece is being dealt with, so that the connection keeps flowing.
        let next = read();
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await next;
          } catch (e) {
            throw failure(e);
          }
          if (chunk.done) break;
          next = read();
          // Its failure is taken up at the next turn, or not at all when the reader stops here.
          next.catch(() => undefined);
          const text = decoder.decode(chunk.value, { stream: true });
          if (text !== '') yield text;
        }
        finished = true;
        const rest = decoder.decode();
        if (rest !== '') yield rest;
      } finally {
        clearTimeout(timer);
        // Left early (the reader of the pieces failed): the rest of the body is not wanted.
        if (!finished) controller.abort();
      }
    },
    discard() {
      clearTimeout(timer);
      controller.abort();
    },
  };
}

/** One request and its whole body, under one abort timer. */
export async function timedFetch(url: string, request: ErpRequest, timeoutMs: number): Promise<ErpReply> {
  const reply = await openRequest(url, request, timeoutMs);
  return { status: reply.status, headers: reply.headers, body: await reply.text() };
}

/** JSON of a reply body, or undefined when it is not JSON. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
