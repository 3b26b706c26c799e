import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'

/** A plain picture of the given format and size, as a camera or an editor would write it. */
export function picture(format: 'jpeg' | 'png' | 'gif' | 'webp', width = 48, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c8553d' } }).toFormat(format).toBuffer()
}

/**
 * A phone photo: a JPEG taken sideways (orientation 6) whose EXIF block names
 * the phone and holds the GPS position where it was taken, which its XMP block repeats.
 */
export function phonePhoto(width = 60, height = 40): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3d7fc8' } })
    .withExif({
      IFD0: { Make: 'HUAWEI', Model: 'P40 Pro' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 20/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 43/1 6/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="25,2.33N" exif:GPSLongitude="102,43.1E"/></rdf:RDF></x:xmpmeta>')
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()
}

// The GPS IFD pointer tag (0x8825) as either byte order writes it.
const GPS_POINTER = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])]

/** Whether a picture carries an EXIF block with a GPS position, or names the phone anywhere in its bytes. */
export async function carriesPhoneData(content: Buffer): Promise<{ gps: boolean, make: boolean }> {
  const { exif } = await sharp(content).metadata()
  return { gps: Boolean(exif && GPS_POINTER.some(tag => exif.includes(tag))), make: content.includes('HUAWEI') }
}

const clips = new Map<string, Buffer>()

/** A one-second H.264 film in an MP4 or QuickTime container, made once by ffmpeg. */
export function videoClip(container: 'mp4' | 'mov' = 'mp4'): Buffer {
  let clip = clips.get(container)
  if (!clip) {
    const folder = mkdtempSync(join(tmpdir(), 'ljt-clip-'))
    try {
      const path = join(folder, `clip.${container}`)
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path])
      clip = readFileSync(path)
      clips.set(container, clip)
    }
    finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }
  return clip
}

/** A PNG of noise, which no encoder shrinks, of a little under `bytes` bytes. */
export function noisePng(bytes: number): Promise<Buffer> {
  const width = 512
  const height = Math.max(1, Math.floor((bytes - 1024) / (width * 3 + 1)))
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}
