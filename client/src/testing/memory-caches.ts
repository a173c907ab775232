/**
 * Cache Storage in memory, for the service worker and the bundle installer in tests: named caches of
 * address → the stored reply's bytes and headers. `failing` makes every read throw.
 */
export function memoryCaches() {
  // Both levels keep insertion order, which decides the winner when two caches hold the same
  // address.
  const all = new Map<string, Map<string, { body: Uint8Array; headers: [string, string][] }>>();
  // An object rather than a plain boolean, so a test can flip `failing` later and handles already
  // opened obey it. Writes, deletes and opens throw too.
  const state = { failing: false };
  const check = () => {
    if (state.failing) throw new Error('storage gone');
  };
  // A string is used exactly as given, so '/a' and the absolute address of the same resource are
  // two different keys.
  const keyOf = (request: RequestInfo | URL) => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
  // Each hit gets a new Response over copied bytes, because a body can be read only once. The
  // status isn't stored, so a hit comes back as 200.
  const reply = (entry: { body: Uint8Array; headers: [string, string][] } | undefined) =>
    entry ? new Response(entry.body.slice() as Uint8Array<ArrayBuffer>, { headers: entry.headers }) : undefined;
  function cacheOf(name: string) {
    if (!all.has(name)) all.set(name, new Map());
    // The handle keeps this map, so after the cache is deleted by name an old handle still works
    // on the detached entries.
    const entries = all.get(name)!;
    return {
      async match(request: RequestInfo | URL) {
        check();
        return reply(entries.get(keyOf(request)));
      },
      async put(request: RequestInfo | URL, response: Response) {
        check();
        // Reading the body consumes the caller's response; clone it first if it is needed
        // afterwards.
        entries.set(keyOf(request), { body: new Uint8Array(await response.arrayBuffer()), headers: [...response.headers] });
      },
      async delete(request: RequestInfo | URL) {
        check();
        return entries.delete(keyOf(request));
      },
      async keys() {
        check();
        return [...entries.keys()].map((url) => new Request(url));
      },
    };
  }
  const caches = {
    async open(name: string) {
      check();
      return cacheOf(name);
    },
    async has(name: string) {
      check();
      return all.has(name);
    },
    async delete(name: string) {
      check();
      return all.delete(name);
    },
    async keys() {
      check();
      return [...all.keys()];
    },
    async match(request: RequestInfo | URL) {
      check();
      for (const entries of all.values()) {
        const hit = entries.get(keyOf(request));
        if (hit) return reply(hit);
      }
      return undefined;
    },
  };
  /** Writes an entry directly, as a script on the page could. */
  const plant = (name: string, url: string, body: string | Uint8Array, headers: Record<string, string> = {}) => {
    if (!all.has(name)) all.set(name, new Map());
    all.get(name)!.set(url, { body: typeof body === 'string' ? new TextEncoder().encode(body) : body, headers: Object.entries(headers) });
  };
  const text = (name: string, url: string) => {
    // Skips `check`, so contents can be inspected even while `failing` is set.
    const entry = all.get(name)?.get(url);
    return entry ? new TextDecoder().decode(entry.body) : undefined;
  };
  return { all, state, plant, text, caches: caches as unknown as CacheStorage };
}
