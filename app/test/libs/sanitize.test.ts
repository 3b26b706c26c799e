// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/libs/sanitize'

/**
 * Parses the sanitized markup into a detached element, so the tests can query real elements and
 * attributes instead of comparing strings.
 */
function parse(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = sanitizeHtml(html)
  return root
}

describe('sanitizeHtml', () => {
  // The last column is a selector for what must be gone; the row passes when nothing in the parsed
  // result matches it.
  it.each([
    ['a script element', '<p>规则</p><script>window.hacked = 1</script>', 'script'],
    ['an inline handler', '<img src="a.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">点我</a>', '[href^="javascript"]'],
    ['a style sheet', '<p>正文</p><style>body { display: none }</style>', 'style'],
    ['a form', '<form action="https://evil.example"><input name="password"></form>', 'form, input'],
  ])('removes %s', (_, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  // Balances the removal cases, which a sanitizer returning no markup at all would also pass.
  it('keeps paragraphs, emphasis and images', () => {
    const root = parse('<p>第一段 <strong>加粗</strong> <em>强调</em></p><p><img src="https://cdn.example/a.png" alt="示意"></p>')
    expect(root.querySelectorAll('p')).toHaveLength(2)
    expect(root.querySelector('strong')?.textContent).toBe('加粗')
    expect(root.querySelector('em')?.textContent).toBe('强调')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
  })

  it('keeps safe links and opens them outside the app', () => {
    // The input link has neither target nor rel, so both attributes checked below must have been
    // added by sanitizeHtml.
    const link = parse('<a href="https://example.com/rules">规则</a>').querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/rules')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
