/*
 * Checks which file is chosen for an uploaded picture or video: a copy whose address is derived
 * from the upload's, the upload itself, or a fallback. The components are mounted alone and judged
 * by their attributes. For the full-screen viewer the preview module is replaced, and the
 * addresses handed to it are read back.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import UploadedImage from '@/components/upload/UploadedImage.vue'
import UploadedVideo from '@/components/upload/UploadedVideo.vue'
import { previewImage } from '@/platform/media'

/**
 * Vitest moves `vi.mock` above the imports, so a record its factory refers to is hoisted with it.
 */
const shown = vi.hoisted(() => ({ images: [] as string[] }))
vi.mock('@/platform/web/vantImagePreview', () => ({
  showImagePreview: (options: { images: string[] }) => {
    shown.images = options.images
  },
}))

const upload = 'https://ljt.example.com/uploads/0123456789abcdef0123456789abcdef.jpg'
/**
 * `copy(320, 'webp')` gives the upload's address with `-320.webp` in place of `.jpg`.
 */
const copy = (size: number, ext: string) => `https://ljt.example.com/uploads/0123456789abcdef0123456789abcdef-${size}.${ext}`

describe('an uploaded picture', () => {
  it('is shown as its small copy in WebP with a JPEG for other browsers, its size set before it arrives', () => {
    const wrapper = mount(UploadedImage, { props: { src: upload, width: 48, height: 48, round: true } })
    expect(wrapper.find('source').attributes()).toMatchObject({ srcset: copy(320, 'webp'), type: 'image/webp' })
    // Attributes read back as text, so the number 48 passed as a prop is compared as '48'.
    expect(wrapper.find('img').attributes()).toMatchObject({ src: copy(320, 'jpg'), width: '48', height: '48' })
  })

  it('falls back to the upload when its copy is missing, then to the fallback picture, and says so', async () => {
    const wrapper = mount(UploadedImage, { props: { src: upload, width: 32, height: 32, fallback: '/default-avatar.svg' } })
    await wrapper.find('img').trigger('error')
    // The `source` has to go too: while it stands, a browser that takes WebP prefers it to the
    // address in `img`.
    expect(wrapper.find('source').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toBe(upload)
    // After the first error the upload itself is still left to try, so `failed` waits until that
    // breaks as well.
    expect(wrapper.emitted('failed')).toBeUndefined()
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('/default-avatar.svg')
    expect(wrapper.emitted('failed')).toHaveLength(1)
  })

  // Neither address has copies, so no `source` is drawn. An empty `src` goes straight to the
  // fallback, with no error event needed.
  it.each([
    ['a picture that is not an upload', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['no picture', '', '/default-avatar.svg'],
  ])('shows %s as it is', (_, src, expected) => {
    const wrapper = mount(UploadedImage, { props: { src, width: 44, height: 44, fallback: '/default-avatar.svg' } })
    expect(wrapper.find('source').exists()).toBe(false)
    expect(wrapper.find('img').attributes('src')).toBe(expected)
  })

  it('opens in the viewer at its display size', async () => {
    previewImage({ urls: [upload, 'https://cdn.example/a.png'], current: 0 })
    // The viewer module is fetched on first use, so its call can come after `previewImage` has
    // returned.
    await vi.waitFor(() => expect(shown.images).toHaveLength(2))
    // Either format passes, so the result doesn't depend on whether the test browser takes WebP.
    expect([copy(1600, 'webp'), copy(1600, 'jpg')]).toContain(shown.images[0])
    expect(shown.images[1]).toBe('https://cdn.example/a.png')
  })
})

describe('an uploaded video', () => {
  it('shows its poster frame and is fetched only when played', () => {
    const video = mount(UploadedVideo, { props: { src: 'https://ljt.example.com/uploads/0123456789abcdef0123456789abcdef.mp4' } }).find('video')
    // The poster's address comes from the video's, with `-poster.jpg` in place of `.mp4`. Having a
    // picture to show allows `preload` to be `none`.
    expect(video.attributes()).toMatchObject({ poster: 'https://ljt.example.com/uploads/0123456789abcdef0123456789abcdef-poster.jpg', preload: 'none' })
  })

  it('without a poster of its own loads its first frame', () => {
    const video = mount(UploadedVideo, { props: { src: 'https://cdn.example/clip.mp4' } }).find('video')
    expect(video.attributes('poster')).toBeUndefined()
    // With no poster, `none` would leave the frame blank; `metadata` lets the browser fetch enough
    // to show something.
    expect(video.attributes('preload')).toBe('metadata')
  })
})
