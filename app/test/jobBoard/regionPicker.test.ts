/*
 * Mounts the region picker with a simulated device location and a server that knows two provinces,
 * then checks what it reports and highlights. The location and the answers are set before
 * mounting, because the picker looks up the user's place by itself on opening. A `changes` event
 * carries province id, city id, name and a flag that is true for the located city and false for a
 * confirmed choice; `input` with false asks the parent to close the picker.
 */
import type { Place } from '../helpers/phoneAt'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ProvinCecity from '@/components/provinCecity/provinCecity.vue'
import { answer, envelope, flush } from '../helpers'
import { phoneAt } from '../helpers/phoneAt'

const PROVINCES = [
  { id: 25, name: '云南省', pid: 0 },
  { id: 1, name: '北京市', pid: 0 },
]
/**
 * Keyed by province id as text, so the lookup converts the requested id first; an id without an
 * entry gets an empty list. Province 1 has a single city of the same name, the case in which the
 * city column shrinks to one entry.
 */
const CITIES: Record<string, { id: number, name: string, pid: number }[]> = {
  25: [{ id: 300, name: '昆明市', pid: 25 }, { id: 301, name: '大理白族自治州', pid: 25 }],
  1: [{ id: 2, name: '北京市', pid: 1 }],
}

async function openPicker(place: Place) {
  phoneAt(place)
  answer({
    'area/getProvince': envelope(PROVINCES),
    'area/getCityById': ({ id }: Record<string, unknown>) => envelope(CITIES[String(id)] ?? []),
  })
  const wrapper = mount(ProvinCecity, { props: { value: true }, attachTo: document.body })
  // The longer wait covers locating the user as well as the province and city requests.
  await flush(10)
  return wrapper
}

function names(wrapper: ReturnType<typeof mount>, what: 'province' | 'city') {
  return wrapper.findAll(`[data-test="${what}"]`).map(node => node.text())
}

async function tap(wrapper: ReturnType<typeof mount>, what: 'province' | 'city', name: string) {
  await wrapper.findAll(`[data-test="${what}"]`).find(node => node.text() === name)!.trigger('click')
  await flush()
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('region picker', () => {
  it('reports the located city by itself, with both ids', async () => {
    const wrapper = await openPicker({ province: '云南省', city: '昆明市' })
    expect(wrapper.emitted('changes')).toEqual([[25, 300, '昆明市', true]])
    expect(wrapper.find('.picker__entry--on').text()).toBe('云南省')
  })

  it('reports the located city again, before any confirmation, when its province is tapped later', async () => {
    const wrapper = await openPicker({ province: '云南省', city: '昆明市' })
    await tap(wrapper, 'province', '北京市')
    // Looking at another province reports nothing; the single event is still the one from opening.
    expect(wrapper.emitted('changes')).toHaveLength(1)
    await tap(wrapper, 'province', '云南省')
    // Returning to the located province selects its city again and reports it a second time,
    // without the confirm button.
    expect(wrapper.emitted('changes')).toEqual([[25, 300, '昆明市', true], [25, 300, '昆明市', true]])
    expect(wrapper.findAll('.picker__entry--on').map(node => node.text())).toEqual(['云南省', '昆明市'])
  })

  // Names must match exactly. "云南" is not "云南省", so "全国" stays highlighted; with "昆明" the province
  // is found and highlighted, but without a matching city nothing is reported.
  it.each([
    { case: 'location denied', place: 'denied' as const, highlighted: '全国' },
    { case: 'the geocoder fails', place: 'geocoder fails' as const, highlighted: '全国' },
    { case: 'a province name the server lacks', place: { province: '云南', city: '昆明市' }, highlighted: '全国' },
    { case: 'a city name the server lacks', place: { province: '云南省', city: '昆明' }, highlighted: '云南省' },
  ])('reports nothing when $case', async ({ place, highlighted }) => {
    const wrapper = await openPicker(place)
    expect(wrapper.emitted('changes')).toBeUndefined()
    expect(names(wrapper, 'province')[0]).toBe('全国')
    expect(wrapper.find('.picker__entry--on').text()).toBe(highlighted)
  })

  // The city column starts with an entry for the whole province: 云南省 gives itself plus two cities,
  // 北京市 just itself. Confirming that entry leaves the city id empty, and "全国" leaves both ids
  // empty.
  it.each([
    { case: '"全国"', province: '全国', cities: ['全国'], reported: ['', '', '全国', false] },
    { case: 'a whole province with several cities', province: '云南省', cities: ['云南省', '昆明市', '大理白族自治州'], reported: [25, '', '云南省', false] },
    { case: 'a province with one city', province: '北京市', cities: ['北京市'], reported: [1, '', '北京市', false] },
  ])('confirming $case reports $reported', async ({ province, cities, reported }) => {
    // A denied location keeps automatic reports out, so the events below stem from the
    // confirmation alone.
    const wrapper = await openPicker('denied')
    await tap(wrapper, 'province', province)
    expect(names(wrapper, 'city')).toEqual(cities)
    await wrapper.get('[data-test="region-ok"]').trigger('click')
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.emitted('changes')).toEqual([reported])
  })

  it('confirming a tapped city reports its id and name', async () => {
    const wrapper = await openPicker('denied')
    await tap(wrapper, 'province', '云南省')
    await tap(wrapper, 'city', '大理白族自治州')
    await wrapper.get('[data-test="region-ok"]').trigger('click')
    expect(wrapper.emitted('changes')).toEqual([[25, 301, '大理白族自治州', false]])
  })

  it('the close mark reports nothing and keeps the highlights for the next opening', async () => {
    const wrapper = await openPicker('denied')
    await tap(wrapper, 'province', '云南省')
    await tap(wrapper, 'city', '昆明市')
    await wrapper.get('[data-test="region-close"]').trigger('click')
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.emitted('changes')).toBeUndefined()
    // No parent reacts to `input` here, so the test closes and reopens the picker through the
    // prop. The instance stays mounted, which is how the highlights can survive.
    await wrapper.setProps({ value: false })
    await wrapper.setProps({ value: true })
    expect(wrapper.findAll('.picker__entry--on').map(node => node.text())).toEqual(['云南省', '昆明市'])
  })
})
