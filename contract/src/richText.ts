/**
 * How every screen renders a rich text the server sends (articles, notices,
 * release notes): as untrusted HTML, with no scripts, handlers, forms or style
 * sheets. The options are DOMPurify's.
 */
export const RICH_TEXT_RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  ADD_ATTR: ['target'],
}
