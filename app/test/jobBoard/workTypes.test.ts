/*
 * Checks the two pages that deal in work types: the picker, which edits the filter kept in the
 * root store, and the editor, which changes the followed types on the server. `catalog` plays that
 * server and remembers changes, so a page that reads its list again sees the result of its own
 * request. Tests find entries by their visible text through `tap`, then compare the marks and
 * chips with the store or with the body sent.
 */
import type { Fields } from '../helpers'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '@/platform/feedback'
import { useRootStore } from '@/store'
import { answer, envelope, flush, mountPage, onlyPageIsReal, topRoute } from '../helpers'

const PICKER = '/pages/index/select-work'
const EDITOR = '/pages/index/compile-work'

const LEVEL2 = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `工种${i + 1}` }))

function catalog(followed: number[] = []) {
  // The server's memory for one test. The answers that depend on it are functions, because a ready
  // envelope would keep the list as it was at the start.
  let mine = followed
  return answer({
    'category/level1': envelope([{ id: 100, name: '主体' }]),
    'category/level2': envelope(LEVEL2),
    'category/getHot': envelope(LEVEL2.slice(0, 2)),
    'category/getChild': ({ pid }: Fields) => envelope(pid === '100' ? LEVEL2.slice(2, 4) : []),
    'user_job/lists': () => envelope(mine.map(id => ({ id: id * 10, category2_id: id, category2_name: `工种${id}` }))),
    'user_job/add': (body: Fields) => {
      // Adding replaces the whole set, so the page must send the types to keep along with the new
      // ones.
      mine = body.ids as number[]
      return envelope(null)
    },
    'user_job/delete': (body: Fields) => {
      mine = mine.filter(id => id * 10 !== body.id)
      return envelope(null)
    },
  })
}

async function tap(selector: string, text: string) {
  // The trimmed text must match in full; the error below names what was sought, which a failed
  // click on undefined would not.
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(el => el.textContent?.trim() === text)
  if (!target)
    throw new Error(`no ${text} at ${selector}`)
  target.click()
  await flush()
}

/**
 * Pass a `scope` when the page behind a popup could have marks of its own.
 */
function marked(scope = document.body) {
  return Array.from(scope.querySelectorAll('.columns__type--on'), el => el.textContent?.trim())
}

function chips(scope: ParentNode = document) {
  return Array.from(scope.querySelectorAll('[data-test="chosen-chip"]'), el => el.textContent?.trim())
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('work-type picker', () => {
  onlyPageIsReal(PICKER)

  it('marks follow the chosen ids across entries, and taps and chips edit the filter', async () => {
    catalog()
    await mountPage(PICKER)
    const root = useRootStore()
    await tap('[data-test="type-right"]', '工种3')
    await tap('[data-test="type-right"]', '工种1')
    // The order of the taps is kept, not sorted by id, and the chips follow it.
    expect(root.category_s.map(c => c.id)).toEqual([3, 1])
    expect(chips()).toEqual(['工种3', '工种1'])
    await tap('[data-test="type-left"]', '主体')
    // Type 1 is still chosen but is not listed in this group, so one mark is expected, not two.
    expect(marked()).toEqual(['工种3'])
    // The choice made under another entry is undone here, which shows that both entries work on
    // the same ids.
    await tap('[data-test="type-right"]', '工种3')
    expect(root.category_s.map(c => c.id)).toEqual([1])
    await tap('[data-test="type-left"]', '全部工种')
    document.querySelector<HTMLElement>('[data-test="chip-remove"]')!.click()
    await flush()
    expect(root.category_s).toEqual([])
    expect(marked()).toEqual([])
  })

  it('"清除" empties the choice', async () => {
    catalog()
    const root = useRootStore()
    // Filled before mounting, to prove that the page takes its first marks from the store.
    root.chang_category_s([{ id: 1, name: '工种1' }, { id: 2, name: '工种2' }])
    await mountPage(PICKER)
    expect(marked()).toEqual(['工种1', '工种2'])
    await tap('[data-test="clear"]', '清除')
    expect(root.category_s).toEqual([])
    expect(marked()).toEqual([])
  })

  it('"我的工种" lists the followed types and links to their editor', async () => {
    catalog([2, 5])
    await mountPage(PICKER)
    await tap('[data-test="type-left"]', '我的工种')
    expect(Array.from(document.querySelectorAll('[data-test="type-right"]'), el => el.textContent?.trim())).toEqual(['工种2', '工种5'])
    await tap('[data-test="edit-mine"]', '添加/删除我的工种')
    expect(topRoute()).toBe(EDITOR)
  })
})

describe('followed-types editor', () => {
  onlyPageIsReal(EDITOR)

  function popup() {
    return document.querySelector<HTMLElement>('[data-test="add-popup"]')!
  }

  it('the popup marks the followed types; tapping one drops it from the set sent', async () => {
    const sent = catalog([1, 2])
    await mountPage(EDITOR)
    await tap('[data-test="add"]', '添加工种')
    expect(marked(popup())).toEqual(['工种1', '工种2'])
    await tap('[data-test="type-right"]', '工种1')
    await tap('[data-test="type-right"]', '工种4')
    await tap('[data-test="popup-ok"]', '确定')
    // From 1 and 2, dropping 1 and adding 4 leaves 2 and 4, sent as the complete set.
    expect(sent.to('user_job/add')).toEqual([{ ids: [2, 4] }])
    expect(popup().style.display).toBe('none')
    // The names come from the server's answer to a new read, as the link rows are built there from
    // the set just stored.
    expect(Array.from(document.querySelectorAll('[data-test="followed"] span:first-child'), el => el.textContent)).toEqual(['工种2', '工种4'])
  })

  it('a sixth type shows "最多可选五个" and stays unmarked', async () => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    // Five followed types already fill the limit, so the next tap must be refused.
    catalog([1, 2, 3, 4, 5])
    await mountPage(EDITOR)
    await tap('[data-test="add"]', '添加工种')
    await tap('[data-test="type-right"]', '工种6')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '最多可选五个', showCancel: false }))
    expect(marked(popup())).not.toContain('工种6')
    expect(chips(popup())).toHaveLength(5)
  })

  it('removing every chip and confirming sends an empty list', async () => {
    const sent = catalog([1, 2])
    await mountPage(EDITOR)
    await tap('[data-test="add"]', '添加工种')
    // No flush between the clicks: Vue redraws later, so the buttons collected here are all still
    // in place when their turn comes.
    for (const remove of [...popup().querySelectorAll<HTMLElement>('[data-test="chip-remove"]')])
      remove.click()
    await flush()
    expect(marked(popup())).toEqual([])
    await tap('[data-test="popup-ok"]', '确定')
    // An empty choice is a valid one and is sent, not skipped; it clears the followed types.
    expect(sent.to('user_job/add')).toEqual([{ ids: [] }])
  })

  it('deletes a followed type by its link id after the confirmation', async () => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const sent = catalog([1, 2])
    await mountPage(EDITOR)
    document.querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '您确认删除该工种吗' }))
    // The first row is type 1, so 10 shows that the link's id was sent, not the type's.
    expect(sent.to('user_job/delete')).toEqual([{ id: 10 }])
    expect(document.querySelectorAll('[data-test="followed"]')).toHaveLength(1)
  })
})
