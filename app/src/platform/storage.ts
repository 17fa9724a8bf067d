// The synchronous key-value store over localStorage: JSON values, "" for a key that holds nothing.

/**
 * Every key the app keeps, with the type of its value. Empty here: the app declares its keys by
 * merging into this interface (common/storage-keys.ts), so the framework knows no key of its own.
 */
export interface StorageValues {}
export type StorageKey = keyof StorageValues & string

// Keys carry a prefix so that clearing the app's store leaves other programs on the same origin alone.
const PREFIX = 'quvanta:'

export interface StorageInfo {
  keys: StorageKey[]
  /** Size of what the app holds, in KB. */
  currentSize: number
  /** What a browser typically grants one origin, in KB. */
  limitSize: number
}

function backend(): Storage {
  return window.localStorage
}

function ownKeys(): string[] {
  const s = backend()
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null && k.startsWith(PREFIX)) keys.push(k)
  }
  return keys
}

/** Reads a key; a key that holds nothing reads as "". */
export function getStorage<K extends StorageKey>(key: K): StorageValues[K] | '' {
  const raw = backend().getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as StorageValues[K]
  } catch {
    // A value written by hand or by an older build: hand it back as the text it is.
    return raw as StorageValues[K]
  }
}

/** Writes a key. Throws when the browser refuses (quota, private mode). */
export function setStorage<K extends StorageKey>(key: K, value: StorageValues[K] | ''): void {
  backend().setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  backend().removeItem(PREFIX + key)
}

/** Empties the app's whole store. */
export function clearStorage(): void {
  for (const k of ownKeys()) backend().removeItem(k)
}

export function getStorageInfo(): StorageInfo {
  let chars = 0
  const keys: StorageKey[] = []
  for (const k of ownKeys()) {
    keys.push(k.slice(PREFIX.length) as StorageKey)
    chars += k.length + (backend().getItem(k)?.length ?? 0)
  }
  // localStorage counts UTF-16 code units: two bytes each.
  return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: 5120 }
}
