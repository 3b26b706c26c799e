// Keeps the browser's session history in step with the page stack: one history
// entry per stack level, so the browser's back button is a back and the address
// bar shows the top page. Entries are tagged with their stack depth.
interface EntryState {
  ljtSession: number
  depth: number
}

let session = Date.now()
let entryDepth = 0
let traversing = false
let wanted: string[] = []
let onBack: (levels: number) => void = () => {}

function state(depth: number): EntryState {
  return { ljtSession: session, depth }
}

function depthOf(value: unknown): number | undefined {
  const entry = value as Partial<EntryState> | null
  return entry?.ljtSession === session && typeof entry.depth === 'number' ? entry.depth : undefined
}

function reconcile(): void {
  if (traversing || wanted.length === 0)
    return
  if (entryDepth > wanted.length) {
    // Dropping entries takes a traversal; the rest follows on its popstate.
    traversing = true
    history.go(wanted.length - entryDepth)
    return
  }
  if (entryDepth === 0)
    entryDepth = 1
  history.replaceState(state(entryDepth), '', wanted[entryDepth - 1])
  while (entryDepth < wanted.length) {
    entryDepth += 1
    history.pushState(state(entryDepth), '', wanted[entryDepth - 1])
  }
}

function popped(event: PopStateEvent): void {
  const depth = depthOf(event.state)
  if (traversing) {
    traversing = false
    entryDepth = depth ?? entryDepth
    reconcile()
    return
  }
  if (depth !== undefined && depth < wanted.length) {
    entryDepth = depth
    onBack(wanted.length - depth)
    return
  }
  // Forward, or an entry that is not ours: put the address back to the top page.
  entryDepth = depth ?? entryDepth
  reconcile()
}

let listening = false

/** `back` runs when the user goes back `levels` pages with the browser. */
export function followHistory(back: (levels: number) => void): void {
  onBack = back
  if (!listening) {
    listening = true
    window.addEventListener('popstate', popped)
  }
}

/** The addresses of the stack, bottom first. */
export function syncHistory(urls: string[]): void {
  wanted = urls
  reconcile()
}

/** Starts over from the current entry, forgetting earlier ones (tests). */
export function forgetHistory(): void {
  session += 1
  entryDepth = 0
  traversing = false
  wanted = []
}
