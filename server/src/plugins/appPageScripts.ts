import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// A script written into the page itself, without attributes: the built app page has one.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

/**
 * The content-security-policy sources of the scripts the built app page carries inline, so the
 * browser runs those and no other inline script. None when there is no built app.
 */
export function appPageScriptSources(appDist: string): string[] {
  const page = join(appDist, 'index.html')
  if (!existsSync(page))
    return []
  const html = readFileSync(page, 'utf8')
  return Array.from(html.matchAll(INLINE_SCRIPT), ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`)
}
