/*
 * Opens the real alerts page against a mocked server and checks what it shows and what it sends.
 * `alertServer` supplies the settings, the new posts and the region lists, and returns a record of
 * the requests; `phoneAt` decides whether the phone can be located. Each test sets up both before
 * mounting the page, since the page loads its data as it opens.
 */
import type { WorkAlert } from '@ljt/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, envelope, feedback, flush, jobRecord, mountPage, onlyPageIsReal } from '../helpers'
import { phoneAt } from '../helpers/phoneAt'

const PAGE = '/pages/work-alerts/index'

/**
 * By default alerts are off and no city is chosen (id 0). The save reply depends on the `enabled`
 * value sent, so the toast text tells which way the switch went.
 */
function alertServer(alert: Partial<WorkAlert> = {}, news = [jobRecord(7, { job_name: '招钢筋工7' })]) {
  return answer({
    'alert/settings': envelope({ enabled: 0, city_id: 0, city_name: '', types: ['钢筋工'], push_key: 'BKey', ...alert }),
    'alert/news': envelope(news),
    'alert/seen': envelope(null),
    'alert/save': (fields: Record<string, unknown>) => envelope(null, 1, fields.enabled === 1 ? '新活提醒已开启' : '新活提醒已关闭'),
    'area/getProvince': envelope([{ id: 25, name: '云南省', pid: 0 }]),
    'area/getCityById': envelope([{ id: 300, name: '昆明市', pid: 25 }, { id: 301, name: '曲靖市', pid: 25 }]),
  })
}

/**
 * All whitespace is removed, so template line breaks cannot affect a comparison. A missing element
 * reads as an empty string.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? ''

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks undoes spies, not a property defined on `navigator` itself. Left in place, it
  // would carry one test's location into the next.
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('new-work alerts page', () => {
  onlyPageIsReal(PAGE)

  it('lists the new fitting posts, then tells the server they were seen', async () => {
    const sent = alertServer({ enabled: 1, city_id: 300, city_name: '昆明市' })
    phoneAt('denied')
    await mountPage(PAGE)
    await flush(10)
    expect(text('[data-test="job-card"]')).toContain('招钢筋工7')
    // One report for the whole visit, not one for each post or redraw.
    expect(sent.to('alert/seen')).toHaveLength(1)
    expect(text('[data-test="alert-city"]')).toContain('昆明市')
    // This browser has no Push API: the page says so instead of offering notifications.
    expect(document.querySelector('[data-test="push-switch"]')).toBeNull()
    expect(document.body.textContent).toContain('本机浏览器不能接收通知，新活会显示在找工作页')
  })

  it('asks for a city before turning on', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    phoneAt('denied')
    const sent = alertServer({}, [])
    await mountPage(PAGE)
    await flush(10)
    ;(document.querySelector('[data-test="alert-switch"]') as HTMLElement).click()
    await flush()
    // With location denied and city id 0 in the settings there is no city to save, so the tap ends
    // in this prompt and no save request goes out.
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择城市' }))
    expect(sent.to('alert/save')).toEqual([])
    expect(document.body.textContent).toContain('暂无新的招工信息')
  })

  it('takes the located city, turns on and off again', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    phoneAt({ province: '云南省', city: '昆明市' })
    const sent = alertServer({}, [])
    await mountPage(PAGE)
    // The region picker locates the phone once the first view is on screen.
    await vi.waitFor(() => expect(text('[data-test="alert-city"]')).toContain('昆明市'))
    ;(document.querySelector('[data-test="alert-switch"]') as HTMLElement).click()
    await flush()
    // The phone gives names, while the save needs an id: 昆明市 is matched in the region lists to id
    // 300.
    expect(sent.to('alert/save')).toEqual([{ enabled: 1, city_id: 300 }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '新活提醒已开启' }))
    ;(document.querySelector('[data-test="alert-switch"]') as HTMLElement).click()
    await flush()
    // Turning off keeps sending the city. The last entry is read because the record still holds
    // the earlier save.
    expect(sent.to('alert/save').at(-1)).toEqual({ enabled: 0, city_id: 300 })
  })
})
