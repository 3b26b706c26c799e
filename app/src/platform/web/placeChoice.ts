// Choosing a place, fetched with both its overlays on the first choice: one download for the tap.
import type { ChosenPlace } from '../location'
import { MAP_PICKER_URL } from '@ljt/contract'
import { map_key } from '@/libs/config'
import { MAP_REFERER } from '../location'
import MapPicker from './MapPicker.vue'
import { mountOverlay } from './overlay'
import PlacePrompt from './PlacePrompt.vue'

function pickerAddress(key: string): string {
  const query = new URLSearchParams({ search: '1', type: '1', key, referer: MAP_REFERER })
  return `${MAP_PICKER_URL}?${query}`
}

/** With a map key: Tencent's location-picker component, on which the user taps a point. */
function pickOnMap(key: string): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    mountOverlay(MapPicker, {
      src: pickerAddress(key),
      onConfirm: (point: ChosenPlace) => resolve(point),
      onCancel: () => reject(new Error('cancel')),
    })
  })
}

/**
 * Without a map key: the user types the place, which has no point. The phone's own position
 * would be a guess: whoever publishes is seldom standing on the site.
 */
function typePlace(): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    mountOverlay(PlacePrompt, {
      onConfirm: (name: string) => resolve({ name, address: name, latitude: null, longitude: null }),
      onCancel: () => reject(new Error('cancel')),
    })
  })
}

export function chooseLocation(): Promise<ChosenPlace> {
  const key = map_key()
  return key ? pickOnMap(key) : typePlace()
}
