// A built chunk names an icon as a string (name:"arrow-left", icon:"home-o"), as a class
// ("van-icon van-icon-cross") or builds it from a prefix (`arrow-${direction}`, "arrow-"+direction).
const WHOLE = /["'`]([a-z0-9-]+)["'`]/g
const CLASS = /van-icon-([a-z0-9-]+)/g
const PREFIX = /`([a-z0-9-]+-)\$\{|["']([a-z0-9-]+-)["']\s*\+/g

/** The icon names that `code` may draw: every one of `names` it spells out or builds from a prefix. */
export function iconNamesInCode(code: string, names: Iterable<string>): Set<string> {
  const known = [...names]
  const spelled = new Set([...code.matchAll(WHOLE), ...code.matchAll(CLASS)].map(([, name]) => name!))
  const prefixes = Array.from(code.matchAll(PREFIX), ([, template, joined]) => (template ?? joined)!)
  return new Set(known.filter(name => spelled.has(name) || prefixes.some(prefix => name.startsWith(prefix))))
}
