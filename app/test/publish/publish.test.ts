import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { geocoder_url } from '@/libs/config'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, server, tap, topRoute } from '../helpers'
import { geocoderSays, KUNMING_PLACE, nextPick, pickFile, signedIn, toasts, uploadsStored } from './helpers'

vi.mock('@/platform/location', async original => ({ ...await original<typeof import('@/platform/location')>(), chooseLocation: vi.fn() }))

const FORM = '/pages/publish/index'
onlyPageIsReal(FORM)

const GROUPS = [{ id: 1, name: '主体施工', pid: 0 }, { id: 2, name: '装饰装修', pid: 0 }]
const CHILDREN: Record<string, { id: number, name: string, pid: number }[]> = {
  1: [{ id: 11, name: '钢筋工', pid: 1 }, { id: 12, name: '木工', pid: 1 }],
  2: [{ id: 21, name: '瓷砖工', pid: 2 }, { id: 22, name: '油漆工', pid: 2 }],
}

async function openForm() {
  const sent = answer({
    'category/level1': envelope(GROUPS),
    'category/getChild': (fields: Record<string, unknown>) => envelope(CHILDREN[String(fields.pid)] ?? []),
    'article/getJobTopRule': envelope({ title: '招工信息发布规则', article_content: '<p>不得发布虚假信息</p>' }),
    'job/releaseJob': envelope(41),
  })
  const { wrapper } = await mountPage(FORM)
  return { wrapper, sent }
}

const rightEntries = (w: VueWrapper) => w.findAll('[data-test="type-right"]')
const marked = (w: VueWrapper) => rightEntries(w).filter(e => e.classes('columns__type--on')).map(e => e.text())
const chips = (w: VueWrapper) => w.findAll('[data-test="chosen-chip"]').map(c => c.text())

async function tapText(w: VueWrapper, selector: string, text: string) {
  const found = w.findAll(selector).find(e => e.text() === text)
  if (!found)
    throw new Error(`nothing "${text}" at ${selector}`)
  await found.trigger('click')
  await flush()
}

async function pickPlace(w: VueWrapper) {
  nextPick(KUNMING_PLACE)
  await w.get('[data-test="place-block"]').trigger('click')
  await flush()
}

async function publish(w: VueWrapper) {
  await w.get('[data-test="publish"]').trigger('click')
  await flush()
}

beforeEach(() => {
  signedIn()
  geocoderSays('云南省', '昆明市')
  vi.spyOn(feedback, 'showToast')
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the work-type popup', () => {
  it('keeps marks across level-1 types and chooses from several of them, without a limit', async () => {
    const { wrapper } = await openForm()
    await wrapper.get('[data-test="types-block"]').trigger('click')
    await flush()
    await tapText(wrapper, '[data-test="type-right"]', '钢筋工')
    await tapText(wrapper, '[data-test="type-right"]', '木工')
    await tapText(wrapper, '[data-test="type-left"]', '装饰装修')
    expect(marked(wrapper)).toEqual([])
    await tapText(wrapper, '[data-test="type-right"]', '瓷砖工')
    await tapText(wrapper, '[data-test="type-right"]', '油漆工')
    await tapText(wrapper, '[data-test="type-left"]', '主体施工')
    expect(marked(wrapper)).toEqual(['钢筋工', '木工'])
    expect(chips(wrapper)).toEqual(['钢筋工', '木工', '瓷砖工', '油漆工'])
    // A second tap takes a type out again.
    await tapText(wrapper, '[data-test="type-right"]', '木工')
    expect(chips(wrapper)).toEqual(['钢筋工', '瓷砖工', '油漆工'])
  })

  it('removes a chip of a level-1 type not shown, and unmarks a shown one', async () => {
    const { wrapper } = await openForm()
    await wrapper.get('[data-test="types-block"]').trigger('click')
    await flush()
    await tapText(wrapper, '[data-test="type-right"]', '钢筋工')
    await tapText(wrapper, '[data-test="type-left"]', '装饰装修')
    await tapText(wrapper, '[data-test="type-right"]', '瓷砖工')
    const removeOf = (name: string) => wrapper.findAll('[data-test="chosen-chip"]').find(c => c.text() === name)!.get('[data-test="chip-remove"]')
    await removeOf('钢筋工').trigger('click')
    await flush()
    expect(chips(wrapper)).toEqual(['瓷砖工'])
    expect(marked(wrapper)).toEqual(['瓷砖工'])
    await removeOf('瓷砖工').trigger('click')
    await flush()
    expect(marked(wrapper)).toEqual([])
    await tap('[data-test="work-types-ok"]')
    expect(wrapper.get('[data-test="types-block"]').text()).toContain('请选择您需要招的工种')
  })
})

describe('the form', () => {
  it('hides the description and video until a place is picked, and unpins the footer at the first tap even when cancelled', async () => {
    const { wrapper } = await openForm()
    expect(wrapper.find('[data-test="details-block"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="video-block"]').exists()).toBe(false)
    expect(wrapper.get('.publish__footer').classes()).toContain('bottom-bar--fixed')
    nextPick('cancel')
    await wrapper.get('[data-test="place-block"]').trigger('click')
    await flush()
    expect(wrapper.get('.publish__footer').classes()).not.toContain('bottom-bar--fixed')
    expect(wrapper.find('[data-test="details-block"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="place-block"]').text()).toContain('请选择工人要去的工作地点')
    await pickPlace(wrapper)
    expect(wrapper.get('[data-test="place-block"]').text()).toContain(KUNMING_PLACE.address)
    expect(wrapper.find('[data-test="details-block"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="video-block"]').exists()).toBe(true)
  })

  it.each([
    ['nothing', { types: false, place: false, text: '' }, '请选择工种'],
    ['a place and a description but no work type', { types: false, place: true, text: '招钢筋工' }, '请选择工种'],
    ['work types only', { types: true, place: false, text: '' }, '请选择地址'],
    ['work types and a place', { types: true, place: true, text: '' }, '请选填写工作描述'],
  ])('with %s refuses with the first missing piece and sends nothing', async (_, filled, message) => {
    const { wrapper, sent } = await openForm()
    if (filled.types) {
      await wrapper.get('[data-test="types-block"]').trigger('click')
      await flush()
      await tapText(wrapper, '[data-test="type-right"]', '钢筋工')
    }
    if (filled.place) {
      await pickPlace(wrapper)
      await wrapper.get('[data-test="description"] textarea').setValue(filled.text)
    }
    await publish(wrapper)
    expect(toasts()).toEqual([message])
    expect(vi.mocked(feedback.showToast).mock.calls[0]![0].icon ?? 'none').toBe('none')
    expect(sent.to('job/releaseJob')).toEqual([])
  })

  it('publishes the choices with the point\'s region and one video as a single string, then gives way to the second form', async () => {
    uploadsStored()
    const { wrapper, sent } = await openForm()
    await wrapper.get('[data-test="job-name"] input').setValue('盘龙区住宅招工')
    await wrapper.get('[data-test="types-block"]').trigger('click')
    await flush()
    await tapText(wrapper, '[data-test="type-right"]', '木工')
    await tapText(wrapper, '[data-test="type-left"]', '装饰装修')
    await tapText(wrapper, '[data-test="type-right"]', '瓷砖工')
    await pickPlace(wrapper)
    await wrapper.get('[data-test="description"] textarea').setValue('  ')
    for (const name of ['first.mp4', 'second.mp4']) {
      await wrapper.get('[data-test="video-tile"]').trigger('click')
      await pickFile(name)
      // The platform probes a chosen video's length for up to 3 s.
      await vi.waitFor(() => expect(wrapper.find('[data-test="video-player"]').attributes('src')).toBe(`https://cdn.example/${name}`), { timeout: 4000 })
    }
    await publish(wrapper)
    expect(sent.to('job/releaseJob')).toEqual([{
      category_ids: [12, 21],
      address: KUNMING_PLACE.address,
      content: '  ',
      job_video_url: 'https://cdn.example/second.mp4',
      job_name: '盘龙区住宅招工',
      lng: KUNMING_PLACE.longitude,
      lat: KUNMING_PLACE.latitude,
      province: '云南省',
      city: '昆明市',
    }])
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/publish/publishTwo/pusblishTwo?id=41'))
  }, 15000)

  it('leaves the region to the address where the point cannot be named', async () => {
    const { wrapper, sent } = await openForm()
    geocoderSays('', '')
    await wrapper.get('[data-test="types-block"]').trigger('click')
    await flush()
    await tapText(wrapper, '[data-test="type-right"]', '木工')
    await pickPlace(wrapper)
    await wrapper.get('[data-test="description"] textarea').setValue('招木工')
    await publish(wrapper)
    expect(sent.to('job/releaseJob')[0]).not.toHaveProperty('province')
  })

  it('publishes a place typed without a map with no point, asking the geocoder nothing', async () => {
    const { wrapper, sent } = await openForm()
    let geocoded = 0
    server.use(http.get(`${geocoder_url}/ws/geocoder/v1/`, () => {
      geocoded++
      return HttpResponse.json({ status: 0, result: { address_component: { province: '云南省', city: '昆明市' } } })
    }))
    await wrapper.get('[data-test="types-block"]').trigger('click')
    await flush()
    await tapText(wrapper, '[data-test="type-right"]', '木工')
    nextPick({ name: '昆明火车站', address: '昆明火车站', latitude: null, longitude: null })
    await wrapper.get('[data-test="place-block"]').trigger('click')
    await flush()
    await wrapper.get('[data-test="description"] textarea').setValue('招木工')
    await publish(wrapper)
    expect(sent.to('job/releaseJob')[0]).toMatchObject({ address: '昆明火车站', lat: null, lng: null })
    expect(sent.to('job/releaseJob')[0]).not.toHaveProperty('province')
    expect(geocoded).toBe(0)
  })

  it('sends once however often 发布招工 is tapped while it is on its way', async () => {
    const { wrapper, sent } = await openForm()
    await wrapper.get('[data-test="types-block"]').trigger('click')
    await flush()
    await tapText(wrapper, '[data-test="type-right"]', '木工')
    await pickPlace(wrapper)
    await wrapper.get('[data-test="description"] textarea').setValue('招木工')
    const button = wrapper.get('[data-test="publish"]')
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')])
    await flush()
    expect(sent.to('job/releaseJob')).toHaveLength(1)
  })

  it('opens the rule from the footer link', async () => {
    const { wrapper } = await openForm()
    expect(wrapper.get('[data-test="rule-link"]').text()).toBe('《招工信息发布规则》')
    await wrapper.get('[data-test="rule-link"]').trigger('click')
    await flush()
    expect(document.querySelector('[data-test="rule-popup"]')!.textContent).toContain('不得发布虚假信息')
  })
})

describe('a user who cannot publish', () => {
  it.each([
    ['without a session', () => {
      localStorage.clear()
      setActivePinia(createPinia())
    }],
    ['without a bound mobile', () => signedIn({ is_bind_mobile: 0 })],
  ])('is sent to the login page %s, and the footer offers 登录', async (_, setUp) => {
    setUp()
    const { wrapper } = await openForm()
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/login/login'))
    expect(wrapper.findAll('button').map(b => b.text())).toContain('登录')
    expect(wrapper.find('[data-test="publish"]').exists()).toBe(false)
  })
})
