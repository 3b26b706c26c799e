import type { CopyFormat, PictureSize } from '@ljt/contract'
import type { OutputInfo } from 'sharp'
import { COPY_FORMATS, PICTURE_SIZES, pictureCopyName } from '@ljt/contract'
import sharp from 'sharp'

/** What a picture upload is, by its sniffed extension. */
export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

const DECODED_FORMAT: Record<PictureExt, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

// Phone photos are at most about 50 megapixels; a file that unpacks to more is a decompression bomb.
const MAX_PIXELS = 100_000_000

const decode = (input: Buffer, animated: boolean) => sharp(input, { animated, failOn: 'error', limitInputPixels: MAX_PIXELS })

/**
 * The picture decoded and encoded again in its own format, turned upright by its
 * orientation tag, with every EXIF, XMP and IPTC block left behind (sharp writes
 * none unless asked). Null when the bytes are not a whole picture of that format.
 */
export async function cleanPicture(input: Buffer, ext: PictureExt): Promise<Buffer | null> {
  const animated = ext === 'gif' || ext === 'webp'
  try {
    const { format } = await decode(input, false).metadata()
    if (format !== DECODED_FORMAT[ext])
      return null
    const upright = decode(input, animated).rotate()
    // Plain libjpeg settings: phones fetch the copies, not this, and mozjpeg would take
    // the upload's answer from a fifth of a second to a second and a half.
    switch (ext) {
      case 'jpg': return await upright.jpeg({ quality: 85 }).toBuffer()
      case 'png': return await upright.png({ compressionLevel: 9 }).toBuffer()
      case 'gif': return await upright.gif().toBuffer()
      case 'webp': return await upright.webp({ quality: 85 }).toBuffer()
    }
  }
  catch {
    return null
  }
}

export interface PictureCopy {
  name: string
  content: Buffer
}

const QUALITY: Record<PictureSize, number> = { display: 80, small: 75 }

// The small copies are fetched most, so they get the slower, tighter encoders; the display
// copies, opened one at a time in the viewer, the quicker ones.

function encodeCopy(pixels: { data: Buffer, info: OutputInfo }, size: PictureSize, format: CopyFormat): Promise<Buffer> {
  const side = PICTURE_SIZES[size]
  const { width, height, channels } = pixels.info
  const fitted = sharp(pixels.data, { raw: { width, height, channels } }).resize(side, side, { fit: 'inside', withoutEnlargement: true })
  // JPEG has no transparency: a transparent PNG would turn black without a background.
  return format === 'webp'
    ? fitted.webp({ quality: QUALITY[size], effort: size === 'small' ? 4 : 2 }).toBuffer()
    : fitted.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY[size], mozjpeg: size === 'small' }).toBuffer()
}

/**
 * The display and small copies of a cleaned picture (its first frame, for an
 * animation) in each copy format; the small ones come last, so a set whose
 * last copy is stored is whole. The picture is decoded once, at the display
 * size, and every copy made from those pixels.
 */
export async function pictureCopies(id: string, picture: Buffer): Promise<PictureCopy[]> {
  const side = PICTURE_SIZES.display
  const pixels = await decode(picture, false).resize(side, side, { fit: 'inside', withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true })
  const copies: PictureCopy[] = []
  for (const size of ['display', 'small'] as const) {
    const encoded = await Promise.all(COPY_FORMATS.map(format => encodeCopy(pixels, size, format)))
    COPY_FORMATS.forEach((format, i) => copies.push({ name: pictureCopyName(id, size, format), content: encoded[i]! }))
  }
  return copies
}

/** A still picture (a video's poster frame) cleaned and fitted to the display size as JPEG. */
export function posterPicture(frame: Buffer): Promise<Buffer> {
  const side = PICTURE_SIZES.display
  return decode(frame, false).resize(side, side, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
}
