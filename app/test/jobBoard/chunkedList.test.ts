/*
 * Checks that a long list is drawn in chunks and that a chunk far from the screen gives way to an
 * empty box of the same height. The browser's IntersectionObserver is swapped for a fake before
 * mounting; the component registers its chunk elements with it, and the tests then report a chunk
 * as near or far and look at which rows remain.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import ChunkedList from '@/pages/index/parts/ChunkedList.vue'
import { flush } from '../helpers'

/** An IntersectionObserver the test drives by hand. */
class FakeObserver {
  /**
   * The component creates the observer itself, so the newest instance is kept here for the tests
   * to reach.
   */
  static last: FakeObserver
  targets = new Set<Element>()
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this
  }

  observe(target: Element) {
    this.targets.add(target)
  }

  unobserve(target: Element) {
    this.targets.delete(target)
  }

  disconnect() {
    this.targets.clear()
  }

  /** Reports chunk `index` as near the screen or far from it, with a height. */
  report(index: number, near: boolean, height = 300) {
    // Looks the chunk up by its `data-chunk` number among the elements under observation, so
    // `index` must belong to a chunk that is observed at that moment.
    const target = [...this.targets].find(t => (t as HTMLElement).dataset.chunk === String(index))!
    this.callback([{ target, isIntersecting: near, boundingClientRect: { height } } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

function rows(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
}

function mountList(items: { id: number }[]) {
  return mount(ChunkedList<{ id: number }>, {
    props: { items, chunk: 10 },
    slots: { default: ({ row }: { row: { id: number } }) => h('p', { class: 'row' }, String(row.id)) },
  })
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('chunked list', () => {
  it('parks a chunk far from the screen as a box of its height and draws it again when near', async () => {
    const wrapper = mountList(rows(30))
    await flush()
    expect(wrapper.findAll('.row')).toHaveLength(30)
    FakeObserver.last.report(0, false, 412)
    await flush()
    // Chunk 0 held rows 1 to 10, so the first row left is 11.
    expect(wrapper.findAll('.row').map(r => r.text())[0]).toBe('11')
    expect(wrapper.get('[data-chunk="0"]').attributes('style')).toContain('height: 412px')
    FakeObserver.last.report(0, true)
    await flush()
    expect(wrapper.findAll('.row')).toHaveLength(30)
    expect(wrapper.get('[data-chunk="0"]').attributes('style')).toBeUndefined()
  })

  it('draws every row of a new first page, forgetting parked chunks', async () => {
    const wrapper = mountList(rows(20))
    await flush()
    FakeObserver.last.report(0, false)
    await flush()
    // Ids 101 to 120 share none with the old rows, which makes this a new list and not a longer
    // one.
    await wrapper.setProps({ items: rows(20).map(r => ({ id: r.id + 100 })) })
    await flush()
    expect(wrapper.findAll('.row')).toHaveLength(20)
  })

  it('draws everything where the browser cannot observe', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mountList(rows(25))
    await flush()
    expect(wrapper.findAll('.row')).toHaveLength(25)
  })
})
