/*
 * Checks that the page map and the page files on disk agree, and how an address leads to a page
 * or, when unknown, to the entry page.
 */
import { describe, expect, it } from 'vitest'
import { launchUrl } from '@/launch'
import { pageFiles } from '@/pageFiles'
import { findPage, pageLoader, pageMap } from '@/pages'

describe('the page map', () => {
  it('names every page file and no page without one', () => {
    // Turns a file key into an address: "./pages/my/my.vue" loses the leading dot and ".vue" and
    // becomes "/pages/my/my".
    const files = Object.keys(pageFiles).map(file => file.slice(1, -'.vue'.length)).sort()
    expect(pageMap.map(entry => entry.path).sort()).toEqual(files)
  })

  it.each([
    ['/pages/index/index', '建筑工地信息中心'],
    ['/pages/job-search/index', '招工人'],
    ['pages/recruit-details/recruit-details/', '招工详情'],
    ['/pages/my/my', '个人中心'],
    ['/pages/my/myResume/compile', '编辑我的找活名片'],
  ])('loads the page at %s, a first view or from the table of files', async (path, title) => {
    const component = await pageLoader(path)!()
    expect(component).toBe((await pageFiles[`.${findPage(path)!.path}.vue`]!()).default)
    expect(findPage(path)!.title).toBe(title)
  })

  it('has no page at an address the map does not hold, and a launch there opens the entry page', () => {
    expect(pageLoader('/pages/nowhere/index')).toBeUndefined()
    // The query is dropped along with the unknown address.
    expect(launchUrl('/pages/nowhere/index', '?id=3')).toBe('/pages/index/index')
    expect(launchUrl('/pages/job-search/index', '?id=3')).toBe('/pages/job-search/index?id=3')
  })
})
