/*
 * Pins how the address of an upload leads to the addresses of the files derived from it: two
 * picture sizes, each as webp and jpg, and a video's poster frame. Addresses that have no such
 * files must give null. The cases compare plain strings, so no server or storage takes part.
 */
import { describe, expect, it } from 'vitest'
import { pictureCopy, videoPoster } from '../src'

const id = '0123456789abcdef0123456789abcdef'

describe('the addresses of an upload\'s copies', () => {
  it.each([
    ['a picture under PUBLIC_URL', `https://ljt.example.com/uploads/${id}.png`, 'https://ljt.example.com/uploads/'],
    ['a picture in a bucket', `https://ljt-1250000000.cos.ap-guangzhou.myqcloud.com/uploads/${id}.jpg`, 'https://ljt-1250000000.cos.ap-guangzhou.myqcloud.com/uploads/'],
    ['a relative address', `/uploads/${id}.webp`, '/uploads/'],
  ])('of %s sit beside it', (_, address, folder) => {
    // The original extension is replaced, not extended: the .png row expects the same id followed
    // by -320.webp and -320.jpg in the same folder.
    expect(pictureCopy(address, 'small')).toEqual({ webp: `${folder}${id}-320.webp`, jpg: `${folder}${id}-320.jpg` })
    expect(pictureCopy(address, 'display')).toEqual({ webp: `${folder}${id}-1600.webp`, jpg: `${folder}${id}-1600.jpg` })
  })

  it.each([
    ['a picture that is not an upload', 'https://cdn.example/static/slide.png'],
    ['a copy itself', `https://ljt.example.com/uploads/${id}-320.jpg`],
    ['a video', `https://ljt.example.com/uploads/${id}.mp4`],
    ['no address', ''],
  ])('do not exist for %s', (_, address) => {
    // The second row keeps copies from being copied: an address ending in -320.jpg must give null,
    // not one ending in -320-320.jpg.
    expect(pictureCopy(address, 'small')).toBeNull()
  })

  it('give an uploaded video its poster frame, and nothing else one', () => {
    expect(videoPoster(`https://ljt.example.com/uploads/${id}.mov`)).toBe(`https://ljt.example.com/uploads/${id}-poster.jpg`)
    expect(videoPoster(`https://ljt.example.com/uploads/${id}.jpg`)).toBeNull()
    expect(videoPoster('https://cdn.example/clip.mp4')).toBeNull()
  })
})
