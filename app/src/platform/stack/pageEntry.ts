// What the stack knows of a page: the app hands its page table over at start (`usePageSource`).

export interface PageEntry {
  /** Leading slash, no query: "/pages/index/index". */
  path: string
  /** Text of the navigation bar; empty for pages without one. */
  title: string
  tab?: boolean
  /** The page draws its own title bar, so the shell hides its navigation bar. */
  customNavBar?: boolean
  /**
   * Going back from this page also leaves the page below it, unless that is a tab: the sign-in page,
   * whose page below asked for a session it would ask for again on show.
   */
  leavesOpener?: boolean
}

/** "pages/a/b" and "/pages/a/b/" both name "/pages/a/b". */
const EDGE_SLASHES = /^\/+|\/+$/g

export function normalizePath(path: string): string {
  const trimmed = path.replace(EDGE_SLASHES, '')
  return `/${trimmed}`
}
