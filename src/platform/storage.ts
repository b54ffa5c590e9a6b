// Synchronous key-value storage. Values are kept as JSON so numbers and records read back as written.

export interface StorageInfo {
  keys: string[]
  /** Size of all stored values in KB. */
  currentSize: number
  /**
   * Also in KB. Both implementations report a fixed 10240, and neither compares a write with it.
   */
  limitSize: number
}

export interface StorageFacility {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
}

function browserStorage(): StorageFacility {
  // Reading the localStorage property can itself throw, for instance when the browser blocks
  // storage. With null, writes and removals do nothing and info lists no keys.
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null
    } catch {
      return null
    }
  }
  return {
    get(key) {
      const raw = ls()?.getItem(key)
      if (raw == null) return ''
      // Text that is not valid JSON, such as a value written by other code on the same origin, is
      // handed back raw.
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      // JSON.stringify gives undefined, not text, for undefined, so that value is swapped first. A
      // full storage makes setItem throw, and setStorageSync lets the error through.
      ls()?.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      ls()?.removeItem(key)
    },
    clear() {
      ls()?.clear()
    },
    info() {
      const s = ls()
      const keys: string[] = []
      let bytes = 0
      if (s) {
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)
          if (k == null) continue
          keys.push(k)
          // Two bytes per UTF-16 unit, key included: a 6-character key with 506 characters of JSON
          // is 1024 bytes, reported as 1 KB, and one more character makes it 2.
          bytes += (k.length + (s.getItem(k)?.length ?? 0)) * 2
        }
      }
      return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
    },
  }
}

/** In-memory storage with the same JSON round trip as the browser one. */
export function memoryStorage(initial: Record<string, unknown> = {}): StorageFacility & { dump(): Record<string, unknown> } {
  // Holds JSON text and not the values, so changing an object after storing it does not alter what
  // a later get returns.
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get(key) {
      const raw = map.get(key)
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    info() {
      let bytes = 0
      for (const [k, v] of map) bytes += (k.length + v.length) * 2
      return { keys: [...map.keys()], currentSize: Math.ceil(bytes / 1024), limitSize: 10240 }
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}

let impl: StorageFacility | null = null
/**
 * The browser storage is created on first use, unless setStorage has installed another before
 * that.
 */
const current = (): StorageFacility => (impl ??= browserStorage())

export function setStorage(next: StorageFacility): void {
  impl = next
}

/** The stored value, or the empty text when the key is absent. */
export function getStorageSync<T = any>(key: string): T {
  try {
    return current().get(key) as T
  } catch {
    return '' as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  current().set(key, value)
}

export function removeStorageSync(key: string): void {
  current().remove(key)
}

export function clearStorageSync(): void {
  current().clear()
}

export function getStorageInfoSync(): StorageInfo {
  return current().info()
}
