// Files as a phone sends them: a photo carrying where it was taken, a short film.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'

/** A JPEG from a phone's camera: taken sideways, its EXIF block naming the phone and holding the GPS position. */
export async function gpsPhoto(name: string, colour = '#3d7fc8') {
  const buffer = await sharp({ create: { width: 900, height: 600, channels: 3, background: colour } })
    .withExif({
      IFD0: { Make: 'HUAWEI', Model: 'P40 Pro' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 20/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 43/1 6/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

// The GPS IFD pointer tag (0x8825) in either byte order.
const GPS_POINTER = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])]

/** Whether a picture's EXIF block holds a GPS position. */
export async function hasGpsTag(picture: Buffer): Promise<boolean> {
  const { exif } = await sharp(picture).metadata()
  return Boolean(exif && GPS_POINTER.some(tag => exif.includes(tag)))
}

/** A one-second H.264 MP4 film, as a phone records it. */
export function film(name: string) {
  const folder = mkdtempSync(join(tmpdir(), 'ljt-film-'))
  try {
    const path = join(folder, name)
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path])
    return { name, mimeType: 'video/mp4', buffer: readFileSync(path) }
  }
  finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
