import type { ChosenPlace } from '@/platform/location'
import { http, HttpResponse } from 'msw'
import { expect, vi } from 'vitest'
import { geocoder_url } from '@/libs/config'
import { StorageKey } from '@/libs/storageKeys'
import { chooseLocation } from '@/platform/location'
import { setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { envelope, feedback, server, userRecord } from '../helpers'

// What the publishing pages' tests share. The map point picker is the platform's (its own
// tests fake Tencent's component); here it hands back a place, and the geocoder is faked.

export const KUNMING_PLACE: ChosenPlace = { name: '北京路口', address: '盘龙区北京路与东风东路交叉口', latitude: 25.0376, longitude: 102.7221 }

/** The next map pick gives `place`, or is cancelled. */
export function nextPick(place: ChosenPlace | 'cancel') {
  if (place === 'cancel')
    vi.mocked(chooseLocation).mockRejectedValueOnce(new Error('cancel'))
  else
    vi.mocked(chooseLocation).mockResolvedValueOnce(place)
}

/** The Tencent reverse geocoder naming every point's province and city. */
export function geocoderSays(province: string, city: string) {
  server.use(http.get(`${geocoder_url}/ws/geocoder/v1/`, () => HttpResponse.json({ status: 0, result: { address_component: { province, city, district: '' } } })))
}

/** A signed-in user with a bound mobile. */
export function signedIn(overrides: Parameters<typeof userRecord>[0] = {}) {
  setStorageSync(StorageKey.token, 'token-1')
  useUserStore().setUserInfo(userRecord(overrides))
}

/** Chooses these files in the platform's file picker that is open now. */
export async function pickFile(name: string, type = 'video/mp4') {
  await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  Object.defineProperty(input, 'files', { value: [new File([name], name, { type })] })
  input.dispatchEvent(new Event('change'))
}

/** Answers uploads with the file's content (its name, as `pickFile` makes it) in the stored address. */
export function uploadsStored(): string[] {
  const uploaded: string[] = []
  server.use(http.post('*/index.php/api/common/upload', async ({ request }) => {
    const name = await ((await request.formData()).get('file') as File).text()
    uploaded.push(name)
    return HttpResponse.text(JSON.stringify(envelope({ fullurl: `https://cdn.example/${name}`, url: `/uploads/${name}` })))
  }))
  return uploaded
}

/** Titles of the toasts shown so far (spy on feedback.showToast first). */
export function toasts(): string[] {
  return vi.mocked(feedback.showToast).mock.calls.map(([options]) => options.title)
}
