/*
 * Drives the browser versions of image choosing, uploading and dialling through the DOM elements
 * they create. `chooseImage` puts a file input in the document, `pick` fills it, and the resulting
 * paths go to `uploadFile`, whose request a mock server reads back. The dialling tests watch the
 * link that gets clicked, or the call handed to a native shell. `pick` needs the input to exist
 * already, so `chooseImage` has to be called first and awaited afterwards.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { makePhoneCall } from '@/platform/media'
import { chooseImage } from '@/platform/pickMedia'
import { uploadFile } from '@/platform/transfer'
import { server } from '../helpers'

/**
 * An input's `files` cannot be assigned a plain array, so the property is redefined on the
 * element. It is not made configurable, hence one pick per input.
 */
function pick(files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return input
}

describe('chooseImage', () => {
  it('gives paths that upload the chosen files, up to the count', async () => {
    const chosen = chooseImage({ count: 2, sourceType: ['camera'] })
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.getAttribute('capture')).toBe('environment')
    // Each file contains its own name, so the uploaded text tells which file a path stands for.
    // With a count of 2, "c" is dropped and `paths[1]` must deliver "b".
    pick(['a', 'b', 'c'].map(name => new File([name], `${name}.jpg`, { type: 'image/jpeg' })))
    const paths = await chosen
    expect(paths).toHaveLength(2)

    let uploaded = ''
    server.use(http.post(`${location.origin}/up`, async ({ request }) => {
      uploaded = await ((await request.formData()).get('file') as File).text()
      return HttpResponse.text('{}')
    }))
    await uploadFile({ url: `${location.origin}/up`, filePath: paths[1]!, name: 'file' })
    expect(uploaded).toBe('b')
  })

  it('rejects when nothing is chosen', async () => {
    const chosen = chooseImage()
    pick([])
    await expect(chosen).rejects.toThrow('cancel')
  })
})

describe('makePhoneCall', () => {
  it('follows a tel: link in the page for each number, keeping one link with the last number, and no frame', () => {
    const followed: string[] = []
    const follow = (event: Event) => {
      followed.push((event.target as HTMLAnchorElement).getAttribute('href')!)
      event.preventDefault()
    }
    // Listening in the capture phase on the document sees the click before it reaches the link,
    // and `preventDefault` keeps jsdom from trying to follow a `tel:` address.
    document.addEventListener('click', follow, true)
    makePhoneCall('138 0000-0001')
    makePhoneCall(13800000002)
    document.removeEventListener('click', follow, true)
    expect(followed).toEqual(['tel:13800000001', 'tel:13800000002'])
    expect(document.querySelectorAll('iframe')).toHaveLength(0)
    const links = document.querySelectorAll<HTMLAnchorElement>('a[data-dial]')
    expect(links).toHaveLength(1)
    expect(links[0]!.getAttribute('href')).toBe('tel:13800000002')
  })

  it('leaves the dialling to a native shell, which gets the dialable digits', () => {
    const dial = vi.fn(async () => {});
    (globalThis as { ljtNative?: unknown }).ljtNative = { makePhoneCall: dial }
    makePhoneCall('+86 138-0000-0001')
    // Removed before the checks, so that a failing one cannot leave the shell in place for later
    // tests.
    delete (globalThis as { ljtNative?: unknown }).ljtNative
    expect(dial).toHaveBeenCalledWith('+8613800000001')
    expect(document.querySelector('a[data-dial]')).toBeNull()
  })
})
