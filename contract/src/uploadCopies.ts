// The copies the server keeps beside an uploaded picture or video. They have
// addresses of their own derived from the upload's address, so records keep
// the one address they always had and anyone can find its copies.

/** Long side in pixels of each picture copy: `display` for the picture viewer, `small` for lists, avatars and tiles. */
export const PICTURE_SIZES = { display: 1600, small: 320 } as const
export type PictureSize = keyof typeof PICTURE_SIZES

/** The formats every copy is kept in: a modern one first, and one that every browser shows. */
export const COPY_FORMATS = ['webp', 'jpg'] as const
export type CopyFormat = (typeof COPY_FORMATS)[number]

const UPLOAD_ADDRESS = /^(.*\/)?([0-9a-f]{32})\.(jpg|png|gif|webp|mp4|mov)(?:\?.*)?$/
const PICTURE_EXTENSIONS = new Set(['jpg', 'png', 'gif', 'webp'])

/** The stored name of a picture copy, from the upload's 32-digit id. */
export const pictureCopyName = (id: string, size: PictureSize, format: CopyFormat): string => `${id}-${PICTURE_SIZES[size]}.${format}`

/** The stored name of a video's poster frame. */
export const posterName = (id: string): string => `${id}-poster.jpg`

/** The addresses of a picture's copy at one size, or null for an address that is not an uploaded picture. */
export function pictureCopy(address: string, size: PictureSize): Record<CopyFormat, string> | null {
  const match = UPLOAD_ADDRESS.exec(address)
  if (!match || !PICTURE_EXTENSIONS.has(match[3]!))
    return null
  const folder = match[1] ?? ''
  return { webp: folder + pictureCopyName(match[2]!, size, 'webp'), jpg: folder + pictureCopyName(match[2]!, size, 'jpg') }
}

/** The address of an uploaded video's poster frame, or null for an address that is not an uploaded video. */
export function videoPoster(address: string): string | null {
  const match = UPLOAD_ADDRESS.exec(address)
  if (!match || PICTURE_EXTENSIONS.has(match[3]!))
    return null
  return (match[1] ?? '') + posterName(match[2]!)
}
