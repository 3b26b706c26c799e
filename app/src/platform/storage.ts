// Persistent key-value storage. Values are kept as JSON under a prefix so the
// app's keys never collide with anything else on the origin.
const PREFIX = 'ljt:'

/** A never-written key, and a value that cannot be read back, read as ''. */
export function getStorageSync(key: string): unknown {
  let raw: string | null
  try {
    raw = localStorage.getItem(PREFIX + key)
  }
  catch {
    return ''
  }
  if (raw === null)
    return ''
  try {
    return JSON.parse(raw)
  }
  catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  }
  catch (error) {
    // A full or blocked storage loses the write; the app keeps running.
    console.warn('storage write failed', key, error)
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key)
  }
  catch {}
}
