// What the stack knows of a page: the app hands its page table over at start (`usePageSource`).

export interface PageEntry {
  /** Leading slash, no query: "/pages/index/index". */
  path: string
  /** Text of the navigation bar; empty for pages without one. */
  title: string
  tab?: boolean
  /** The page draws its own title bar, so the shell hides its navigation bar. */
  customNavBar?: boolean
}

/** "pages/a/b" and "/pages/a/b/" both name "/pages/a/b". */
const EDGE_SLASHES = /^\/+|\/+$/g

export function normalizePath(path: string): string {
  const trimmed = path.replace(EDGE_SLASHES, '')
  return `/${trimmed}`
}
