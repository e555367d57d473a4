// The current implementation of a platform interface: made on first use, replaceable by tests,
// harness pages or a phone build.

export interface Replaceable<T> {
  /** The current implementation (the default one, made on first use, unless replaced). */
  get(): T;
  /** Puts the replacement in place; undefined goes back to the default. */
  replace(replacement: T | undefined): void;
}

export function replaceable<T>(makeDefault: () => T): Replaceable<T> {
  let current: T | undefined;
  return {
    get() {
      current ??= makeDefault();
      return current;
    },
    replace(replacement) {
      current = replacement;
    },
  };
}
