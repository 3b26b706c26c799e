/*
 * Drives the toast, loading, dialog and action sheet functions and reads the outcome from the real
 * Vant elements in the document. Toasts and the loading indicator are both found as .van-toast, so
 * many tests are about which of the two is on screen after a given order of calls. Dialogs and
 * sheets return promises, which the tests settle by tapping a button or by the browser's back
 * event. Two tests reset the modules to see what happens before and after the drawing code has
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback'
import { flush, tap } from '../helpers'

/**
 * Closed toasts can stay in the document with display none, so being present is not enough. Gives
 * undefined when none is shown.
 */
function visibleToast(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].find(el => el.style.display !== 'none')
}

describe('toasts and the loading indicator', () => {
  it.each([
    [undefined, 'van-toast--text'],
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
  ] as const)('icon %s draws %s', async (icon, kind) => {
    showToast({ title: '已保存', icon })
    await flush()
    expect(visibleToast()?.classList).toContain(kind)
    expect(visibleToast()?.textContent).toContain('已保存')
  })

  it('a toast replaces the indicator, and hiding the indicator then leaves the toast up', async () => {
    showLoading({ title: '加载中' })
    showToast({ title: '网络错误' })
    // The indicator has already been replaced, so this call must not close the toast that took its
    // place.
    hideLoading()
    await flush()
    expect(visibleToast()?.textContent).toContain('网络错误')
  })

  // The toast lasts 300 ms and the test looks again after 450 ms. An indicator still wanted by
  // then must have come up; one hidden in the meantime must not.
  it.each([
    { case: 'still loading when the toast is over shows the indicator then', hideEarly: false, after: '加载中' },
    { case: 'done before the toast is over never shows the indicator', hideEarly: true, after: undefined },
  ])('an indicator asked for under a toast leaves the toast up; $case', async ({ hideEarly, after }) => {
    showToast({ title: '支付成功', icon: 'success', duration: 300 })
    showLoading({ title: '加载中' })
    await flush()
    expect(visibleToast()?.textContent).toContain('支付成功')
    if (hideEarly)
      hideLoading()
    await new Promise(resolve => setTimeout(resolve, 450))
    await flush()
    // Empty text is turned into undefined, so a missing toast and one without text count the same.
    expect(visibleToast()?.textContent?.trim() || undefined).toBe(after)
  })

  it('steps asked before the toast code has arrived are drawn in order once it is here', async () => {
    // A fresh copy of the module has not loaded its toast code yet, so the three calls have to be
    // kept and replayed. Out of order, the indicator could end on top or the toast be closed.
    vi.resetModules()
    const fresh = await import('@/platform/feedback')
    fresh.showLoading({ title: '加载中' })
    fresh.showToast({ title: '网络错误' })
    fresh.hideLoading()
    expect(visibleToast()).toBeUndefined()
    await vi.waitFor(() => expect(visibleToast()?.textContent).toContain('网络错误'))
  })

  it('hiding the indicator closes it', async () => {
    showLoading({ title: '加载中' })
    // The indicator appears only after a delay, so it is polled for instead of being expected
    // after one flush.
    await vi.waitFor(() => expect(visibleToast()?.textContent).toContain('加载中'))
    hideLoading()
    await vi.waitFor(() => expect(visibleToast()).toBeUndefined())
  })

  // The looks fall at about 200 ms and 500 ms, on either side of the 400 ms mark. Hidden at 350,
  // the indicator is seen at neither; hidden at 700, it is seen at the second.
  it.each([
    { case: 'over within 400 ms never shows it', over: 350, shown: [undefined, undefined] },
    { case: 'still going at 400 ms shows it then', over: 700, shown: [undefined, '加载中'] },
  ])('an exchange $case', async ({ over, shown }) => {
    const seen: (string | undefined)[] = []
    const look = () => seen.push(visibleToast()?.textContent?.trim() || undefined)
    showLoading({ title: '加载中' })
    setTimeout(hideLoading, over)
    await new Promise(resolve => setTimeout(resolve, 200))
    await flush()
    look()
    await new Promise(resolve => setTimeout(resolve, 300))
    await flush()
    look()
    expect(seen).toEqual(shown)
    // Waits until hideLoading has run, 200 ms more for the 700 case and none for 350, so the
    // indicator does not reach into the next test.
    await new Promise(resolve => setTimeout(resolve, Math.max(0, over - 500)))
  })
})

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('tapping %s answers %j', async (button, answer) => {
    const pending = showModal({ title: '温馨提示', content: '确定删除吗？' })
    await tap(button)
    await expect(pending).resolves.toEqual(answer)
  })

  it('offers no cancel button when told so and uses the given labels', async () => {
    const pending = showModal({ content: '升级失败!', showCancel: false, confirmText: '知道了' })
    await flush()
    // Dialogs of earlier tests may still be in the document, so the last one is taken as the
    // newest.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!
    expect(dialog.textContent).toContain('升级失败!')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    await tap('.van-dialog__confirm')
    await expect(pending).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('showModal, on the browser\'s back button', () => {
  it('closes the dialog and answers a cancel, so the button that asked is free again', async () => {
    const pending = showModal({ title: '温馨提示', content: '置顶招工信息' })
    await flush()
    expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].some(d => d.style.display !== 'none')).toBe(true)
    // Dispatched by hand, as the browser would on going back. The dialog must answer a cancel
    // here, or the caller would wait forever.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(pending).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].every(d => d.style.display === 'none')).toBe(true))
  })

  it('has its code ready once the first view has loaded, so the first call opens at once', async () => {
    vi.resetModules()
    const fresh = await import('@/platform/feedback')
    // The page has loaded, its first page has drawn and the browser had a moment; no dialog was asked for yet.
    const { pageDrawn } = await import('@/platform/web/afterLoad')
    // afterLoad was imported after the same reset as the fresh feedback module, so both belong to
    // one set of modules; a signal to an older copy would not reach it.
    pageDrawn()
    await new Promise(resolve => setTimeout(resolve, 500))
    void fresh.showModal({ content: '请选择置顶天数' })
    // Only a few microtasks and one Vue tick are allowed, with no timer wait, so a dialog whose
    // code still had to load would not be up in time.
    for (let i = 0; i < 3; i++)
      await Promise.resolve()
    await nextTick()
    expect([...document.querySelectorAll('.van-dialog')].at(-1)?.textContent).toContain('请选择置顶天数')
    // Closes the dialog so that it does not stay open for the tests that follow.
    await tap('.van-dialog__confirm')
  })
})

describe('showActionSheet', () => {
  it('answers the tapped item\'s index', async () => {
    const pending = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flush()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!.click()
    await expect(pending).resolves.toEqual({ tapIndex: 1 })
  })

  it('rejects when dismissed', async () => {
    // The expectation is attached before the tap, so the rejection already has a handler when it
    // comes and is not reported as unhandled.
    const dismissed = expect(showActionSheet({ itemList: ['拍照'] })).rejects.toThrow('cancel')
    await tap('.van-action-sheet__cancel')
    await dismissed
  })
})
