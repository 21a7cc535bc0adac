// Stands in for an adapter that this build does not have yet: every call fails, as a missing
// feature should, and nothing reports a success that did not happen.
export function unavailable<T extends object>(port: abstract new () => T): T {
  return new Proxy({} as T, {
    get: (_target, name) => () => {
      if (name === 'externalRoot') return '';
      return Promise.reject(new Error(`${port.name}.${String(name)} is not available in this build`));
    },
  });
}
