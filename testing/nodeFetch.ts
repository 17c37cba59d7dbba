/**
 * Under the jest-expo preset the global `fetch` is the app runtime's, which cannot reach a real
 * server. Node's own fetch is kept aside by that runtime in development; tests that talk to the
 * simulator over loopback put it back for their duration.
 */
type Fetch = typeof fetch;

export function restoreNodeFetch(): void {
  const saved = globalThis.fetch;
  beforeAll(() => {
    const kept = globalThis as unknown as Record<string, Fetch | undefined>;
    const nodeFetch = kept.originalFetch ?? kept.originalfetch;
    if (typeof nodeFetch !== 'function') throw new Error('Node’s own fetch is not available');
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
