/*
 * Drives the upload composables and the picture tiles through the platform's file picker, with
 * `uploads` answering for the server, and checks the addresses, the toasts and the returned
 * booleans. The order matters: `uploads` sets the answers, `choose()` or a tap opens the picker,
 * `pick` supplies the files, and only then can the result be awaited. An address list changes only
 * when the whole choice has succeeded.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ImageTiles from '@/components/upload/ImageTiles.vue'
import { joinUrls, splitUrls, useImagesUpload } from '@/composables/upload/useImagesUpload'
import { useImageUpload } from '@/composables/upload/useImageUpload'
import { useVideoUpload } from '@/composables/upload/useVideoUpload'
import { StorageKey } from '@/libs/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { envelope, feedback, flush, mountPage, pick, uploads } from '../helpers'

beforeEach(async () => {
  // This spy only records; the real toast still runs. `toasts()` depends on it having been set.
  vi.spyOn(feedback, 'showToast')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await mountPage('/pages/my/help/about')
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A successful answer carries both a full and a relative address; the tests expect the full one in
 * the ref.
 */
const stored = (name: string) => envelope({ fullurl: `https://cdn.example/${name}`, url: `/uploads/${name}` })

/**
 * The titles shown so far in this test, in the order of the calls.
 */
function toasts(): string[] {
  return vi.mocked(feedback.showToast).mock.calls.map(([options]) => options.title)
}

describe('one picture or one video', () => {
  it.each([
    { kind: 'picture', use: useImageUpload, type: 'image/png' },
    { kind: 'video', use: useVideoUpload, type: 'video/mp4' },
  ])('a $kind stored by the server replaces the previous address', async ({ use, type }) => {
    uploads(stored)
    const url = ref('https://cdn.example/old')
    // Not awaited yet: the promise settles only after files are picked, so awaiting it before
    // `pick` would hang the test.
    const done = use(url).choose()
    await pick(['new'], type)
    expect(await done).toBe(true)
    expect(url.value).toBe('https://cdn.example/new')
  })

  // Anything but code 1 is a failure, even code 3 with an address in it. The server's message is
  // shown as it is, and an empty one becomes "上传失败".
  it.each([
    { name: 'code 0', answer: envelope(null, 0, '图片格式不对'), toast: ['图片格式不对'] },
    { name: 'code 2 without a message', answer: envelope(null, 2, ''), toast: ['上传失败'] },
    { name: 'code 1 is the only success, whatever else it carries', answer: envelope({ fullurl: 'https://cdn.example/x' }, 3, '审核中'), toast: ['审核中'] },
    { name: 'HTTP 500', answer: 'HTTP 500' as const, toast: [] },
  ])('keeps the previous picture on $name and shows the server\'s message', async ({ answer, toast }) => {
    uploads(() => answer)
    const url = ref('https://cdn.example/old')
    const done = useImageUpload(url).choose()
    await pick(['new'])
    expect(await done).toBe(false)
    await flush()
    expect(url.value).toBe('https://cdn.example/old')
    // The general network toast is left out of the comparison, so the HTTP 500 case states only
    // that the upload adds no message of its own.
    expect(toasts().filter(title => title !== '网络错误')).toEqual(toast)
  })

  it('ends the session on code -1 and keeps the previous picture', async () => {
    setStorageSync(StorageKey.token, 'tok-1')
    uploads(() => envelope(null, -1, ''))
    const url = ref('https://cdn.example/old')
    const done = useImageUpload(url).choose()
    await pick(['new'])
    expect(await done).toBe(false)
    expect(url.value).toBe('https://cdn.example/old')
    expect(getStorageSync(StorageKey.token)).toBe('')
    // The message is empty here as well, yet the "上传失败" used for code 2 must not appear: ending
    // the session takes its place.
    expect(toasts()).toEqual([])
  })

  it('uploads nothing when the choice is cancelled, and takes one choice at a time', async () => {
    const sent = uploads(stored)
    const url = ref('')
    const upload = useImageUpload(url)
    const first = upload.choose()
    // The first choice is still open, so this one returns false at once and leaves the first one's
    // state untouched.
    expect(await upload.choose()).toBe(false)
    expect(upload.uploading.value).toBe(true)
    // A change event with no files stands for a cancelled picker. The first promise then settles
    // with false and `uploading` is cleared, so the next choice is possible.
    await pick([])
    expect(await first).toBe(false)
    expect(sent).toEqual([])
    expect(upload.uploading.value).toBe(false)
  })
})

describe('several pictures', () => {
  it('uploads a batch in parallel and adds it after the pictures there were', async () => {
    const sent = uploads(stored, 3)
    const urls = ref(['https://cdn.example/first'])
    const done = useImagesUpload(urls).choose()
    await pick(['a', 'b', 'c'])
    expect(await done).toBe(true)
    // Parallel uploads may reach the server in any order, hence the sort. The addresses below are
    // not sorted, because they have to keep the order in which the files were picked.
    expect([...sent].sort()).toEqual(['a', 'b', 'c'])
    expect(urls.value).toEqual(['https://cdn.example/first', 'https://cdn.example/a', 'https://cdn.example/b', 'https://cdn.example/c'])
  })

  // Picture `a` is stored in both cases, but its address must not be added either: a batch counts
  // as a whole.
  it.each([
    { name: 'one picture refused', answer: (name: string) => name === 'b' ? envelope(null, 0, '图片太大') : stored(name), toast: ['图片太大'] },
    { name: 'one upload failed', answer: (name: string) => name === 'b' ? 'HTTP 500' as const : stored(name), toast: [] },
  ])('adds nothing of the batch when $name', async ({ answer, toast }) => {
    uploads(answer, 2)
    const urls = ref(['https://cdn.example/first'])
    const done = useImagesUpload(urls).choose()
    await pick(['a', 'b'])
    expect(await done).toBe(false)
    await flush()
    expect(urls.value).toEqual(['https://cdn.example/first'])
    expect(toasts().filter(title => title !== '网络错误')).toEqual(toast)
  })

  it('offers only the room left under the maximum, and no choice once full', async () => {
    uploads(stored, 2)
    const urls = ref(['https://cdn.example/first'])
    const upload = useImagesUpload(urls, { max: 3 })
    const done = upload.choose()
    // One picture of at most 3 leaves room for 2, so `a` and `b` are added and `c` is dropped,
    // although the picker handed over all three.
    await pick(['a', 'b', 'c'])
    expect(await done).toBe(true)
    expect(urls.value).toHaveLength(3)
    expect(upload.full.value).toBe(true)
    expect(await upload.choose()).toBe(false)
    // Once full, `choose()` returns false without opening a picker at all.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('travels as one text joined by ","', () => {
    expect(joinUrls(['a', 'b'])).toBe('a,b')
    expect(splitUrls('a,b')).toEqual(['a', 'b'])
    // A plain `''.split(',')` would give one empty address, so the empty text needs its own case.
    expect(splitUrls('')).toEqual([])
    expect(splitUrls(null)).toEqual([])
  })
})

describe('the picture tiles', () => {
  // Does by hand what `v-model` does: the tiles emit a new list, the host stores it and passes it
  // down again. Attached to the body, so the tiles are part of the real document.
  function host(initial: string[], max?: number) {
    const urls = ref(initial)
    const wrapper = mount(defineComponent({
      setup: () => () => h(ImageTiles, { 'modelValue': urls.value, 'onUpdate:modelValue': (next: string[]) => (urls.value = next), max }),
    }), { attachTo: document.body })
    return { urls, wrapper }
  }

  it('adds the uploaded pictures as tiles and takes out the one whose cross is tapped', async () => {
    uploads(stored, 2)
    const { urls, wrapper } = host(['https://cdn.example/first'])
    await wrapper.get('[data-test="image-add"]').trigger('click')
    await pick(['a', 'b'])
    // The tap gives the test no promise to await, so it polls until both uploads have become
    // tiles.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="image-tile"]')).toHaveLength(3))

    // Index 1 is `a`, right after the picture that was there first, so removing it must leave
    // `first` and `b`.
    await wrapper.findAll('[data-test="image-remove"]')[1]!.trigger('click')
    expect(urls.value).toEqual(['https://cdn.example/first', 'https://cdn.example/b'])
    expect(wrapper.findAll('[data-test="image-tile"]')).toHaveLength(2)
  })

  it('hides the adding tile at the maximum', async () => {
    // Two pictures at a maximum of 2: the limit is reached from the start, without an upload.
    const { wrapper } = host(['https://cdn.example/a', 'https://cdn.example/b'], 2)
    await flush()
    expect(wrapper.find('[data-test="image-add"]').exists()).toBe(false)
  })
})
