// Small texts that must outlive the page at once, written synchronously (localStorage on the
// web; the web view has it too). Every call may fail (storage off, quota, private mode): a
// failure reads as "nothing stored" and a write that fails is reported as false.

export interface KeyValueStore {
  get(key: string): string | undefined;
  /** Whether the value was kept. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser with storage switched off throws on the mere access.
    return undefined;
  }
}

export const keyValueStore: KeyValueStore = {
  get(key) {
    try {
      return webStorage()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    const storage = webStorage();
    if (storage === undefined) return false;
    try {
      storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key) {
    try {
      webStorage()?.removeItem(key);
    } catch {
      // Nothing to do: the entry stays and is found again, which is harmless.
    }
  },
};

/** A store that lives in memory, for tests. */
export function createMemoryKeyValueStore(): KeyValueStore & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map<string, string>();
  return {
    entries,
    get: (key) => entries.get(key),
    set: (key, value) => (entries.set(key, value), true),
    remove: (key) => void entries.delete(key),
  };
}
