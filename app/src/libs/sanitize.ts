import { RICH_TEXT_RULES } from '@ljt/contract'
import DOMPurify from 'dompurify'

// Server texts are written by the operator, but still rendered as untrusted:
// no scripts, handlers, forms or style sheets, and links leave the app safely.
const purifier = DOMPurify()

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, RICH_TEXT_RULES)
}
