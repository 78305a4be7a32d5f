// The Expo preset replaces the global fetch with the native module's, which does not exist under jest; it
// keeps Node's own aside as `originalfetch`. Component tests that reach a loopback server go over that one.

/** For the enclosing file or describe block: the global fetch is Node's, and the preset's again after. */
export function withNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  let presetFetch: typeof fetch;
  beforeAll(() => {
    if (!nodeFetch) throw new Error("Node's fetch is not available");
    presetFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = presetFetch;
  });
}
