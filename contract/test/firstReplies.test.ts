/*
 * Checks that replies embedded in a page's HTML parse back unchanged and cannot break out of their
 * script block.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_REPLIES_ID, withFirstReplies } from '../src/firstReplies'

describe('the first replies in an app page', () => {
  it('reads back as given, and no reply can close its block or open a script', () => {
    const replies = { 'article/getByCode?code=a': '{"code":1,"data":{"content":"</script><script>alert(1)</script>"}}' }
    const page = withFirstReplies('<html><head><title>app</title><script>run()</script></head></html>', replies)
    // The 6 counts `id="` and `">` around the id; an unescaped closing tag in a reply would cut
    // the slice short.
    const block = page.slice(page.indexOf(`id="${FIRST_REPLIES_ID}">`) + FIRST_REPLIES_ID.length + 6, page.indexOf('</script>'))
    expect(JSON.parse(block)).toEqual(replies)
    expect(page.match(/<script/g)).toHaveLength(2)
    expect(page).toMatch(/<\/title><script type="application\/json"[^>]*>[^<]*<\/script><script>run\(\)/)
  })
})
