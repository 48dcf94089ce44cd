/**
 * Device key-value storage: synchronous read, write and remove.
 * Values keep their type (a number stays a number), so each entry is kept as JSON.
 */
export interface DeviceStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Stored missing values read as empty text, as the platform's storage answers them. */
const MISSING = ''

export function localDeviceStorage(backing: Storage = window.localStorage): DeviceStorage {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return MISSING
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

export function memoryDeviceStorage(initial: Record<string, unknown> = {}): DeviceStorage {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get(key) {
      const raw = data.get(key)
      return raw === undefined ? MISSING : (JSON.parse(raw) as unknown)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      data.delete(key)
    },
    keys() {
      return [...data.keys()]
    },
  }
}

let current: DeviceStorage | null = null

function fallback(): DeviceStorage {
  try {
    return localDeviceStorage()
  } catch {
    return memoryDeviceStorage()
  }
}

/** The app's storage; tests swap in a memory one with `useDeviceStorage`. */
export const storage: DeviceStorage = {
  get: (key) => (current ??= fallback()).get(key),
  set: (key, value) => (current ??= fallback()).set(key, value),
  remove: (key) => (current ??= fallback()).remove(key),
  keys: () => (current ??= fallback()).keys(),
}

export function useDeviceStorage(next: DeviceStorage): void {
  current = next
}
