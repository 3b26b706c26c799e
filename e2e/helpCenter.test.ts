/*
 * Signs in as the demo seeker, asks the server for the help articles, then opens the last of them
 * through the list and compares the page with the server's data.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openSignedIn } from './harness'
import { onRoad } from './road'

describe('help center', () => {
  const road = onRoad()

  it('lists the help articles and opens the tapped one with its formatted body', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    const help = await product.api<{ data: { title: string, article_content: string }[] }>('article/getHelp')
    const chosen = help.data.data.at(-1)!

    await page.goto('/pages/my/help/index')
    await page.locator('.van-cell', { hasText: chosen.title }).click()
    await page.waitForURL(/\/pages\/my\/help\/about/)

    const heading = page.locator('.article__title')
    await heading.waitFor()
    expect(await heading.textContent()).toContain(chosen.title)
    // Tags are stripped and eight characters kept, so "<p>Hello world</p>" is looked for as "Hello
    // wo"; a short piece is less likely to cross a formatting boundary.
    const bodyText = chosen.article_content.replace(/<[^>]+>/g, '').trim().slice(0, 8)
    expect(await page.locator('.rich-text').last().textContent()).toContain(bodyText)

    // Back returns to the list, which is still there.
    await page.goBack()
    await page.locator('.van-cell', { hasText: chosen.title }).waitFor()
  })
})
