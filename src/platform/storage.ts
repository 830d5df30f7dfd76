// Key-value storage on localStorage. Values are kept as JSON so that they come back with
// the type they were stored with (numbers stay numbers, objects stay objects).

function backend(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();

function readRaw(key: string): string | null {
  const ls = backend();
  return ls ? ls.getItem(key) : (memory.get(key) ?? null);
}

function writeRaw(key: string, raw: string): void {
  const ls = backend();
  if (ls) ls.setItem(key, raw);
  else memory.set(key, raw);
}

/** The stored value, or "" when the key is absent (as the platform's storage answers). */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = readRaw(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  writeRaw(key, JSON.stringify(value === undefined ? null : value));
}

/** Asynchronous set: resolves once the value is written. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      try {
        setStorageSync(key, value);
        resolve();
      } catch (e) {
        reject(e);
      }
    });
  });
}

export function removeStorageSync(key: string): void {
  const ls = backend();
  if (ls) ls.removeItem(key);
  else memory.delete(key);
}
