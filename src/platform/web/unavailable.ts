/**
 * A port whose browser implementation is not wired in this build: every call rejects with a
 * clear error instead of doing nothing.
 */
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () =>
        Promise.reject(new Error(`The ${port} port has no browser implementation (${String(property)})`));
    },
  });
}
