import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DaysPopup from '@/components/DaysPopup.vue'
import { feedback } from '@/platform/feedback'

function mountPopup(props: { balance: number | string, topPrice: number | string }) {
  return mount(DaysPopup, { props: { show: true, ...props }, attachTo: document.body })
}

function choose(wrapper: ReturnType<typeof mountPopup>, option: string) {
  const tile = wrapper.findAll('.days__option').find(node => node.text() === option)
  if (!tile)
    throw new Error(`no option ${option}`)
  return tile.trigger('click')
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('days popup', () => {
  it('offers the twelve day options and prices the chosen one', async () => {
    const wrapper = mountPopup({ balance: 20, topPrice: 2 })
    expect(wrapper.findAll('.days__option').map(node => node.text()))
      .toEqual(['1天', '2天', '3天', '5天', '6天', '7天', '8天', '9天', '10天', '15天', '30天', '60天'])
    expect(wrapper.text()).toContain('您还剩余zur：20')
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('0')
    await choose(wrapper, '15天')
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('30')
  })

  it('toasts "请选择置顶天数" and stays open when nothing is chosen', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const wrapper = mountPopup({ balance: 20, topPrice: 2 })
    await wrapper.get('[data-test="days-ok"]').trigger('click')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择置顶天数', icon: 'none' }))
    expect(wrapper.emitted('pick')).toBeUndefined()
    expect(wrapper.emitted('short')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it.each([
    { case: 'cost equal to the balance', balance: 6, top: 2, days: '3天', outcome: 'pick' },
    { case: 'cost one above the balance', balance: 5, top: 2, days: '3天', outcome: 'short' },
    { case: '60 days at 2 with exactly 120', balance: 120, top: 2, days: '60天', outcome: 'pick' },
    { case: '60 days at 2 with 119', balance: 119, top: 2, days: '60天', outcome: 'short' },
    { case: 'balance stored as text', balance: '120', top: 2, days: '60天', outcome: 'pick' },
    { case: 'no stored balance', balance: '', top: 0, days: '1天', outcome: 'short' },
  ])('$case: $outcome', async ({ balance, top, days, outcome }) => {
    const wrapper = mountPopup({ balance, topPrice: top })
    await choose(wrapper, days)
    await wrapper.get('[data-test="days-ok"]').trigger('click')
    if (outcome === 'pick') {
      expect(wrapper.emitted('pick')).toEqual([[days.replace('天', '')]])
      expect(wrapper.emitted('update:show')).toEqual([[false]])
    }
    else {
      expect(wrapper.emitted('short')).toHaveLength(1)
      expect(wrapper.emitted('pick')).toBeUndefined()
    }
  })

  it('clears the choice each time it opens', async () => {
    const wrapper = mountPopup({ balance: 20, topPrice: 2 })
    await choose(wrapper, '5天')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('0')
    expect(wrapper.find('.days__option--on').exists()).toBe(false)
  })
})
