// What a phone downloads for the pictures of two screens, before and after uploads got their sizes.
//
//   tsx photo-bytes.ts   Uploads phone photos (4000×3000 JPEGs, about as heavy as a camera's) as six
//                        project photos of a worker card and as the avatars of that worker and of the
//                        employer whose posts lead the home feed; then opens the card as an employer
//                        sees it and the home feed, each in a fresh browser (empty cache), and counts the
//                        bytes of every reply. "before" answers each picture with the photo as it was
//                        uploaded, which is what the app fetched when uploads were served byte for byte;
//                        "after" is the app as it is. Writes results/photo-bytes.json and exits non-zero
//                        when a screen's pictures are not at least ten times lighter after.
import type { Page } from 'playwright-core'
import type { Product } from '../e2e/harness.ts'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { DEMO, openPhone, startProduct, storeSession } from '../e2e/harness.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const PROJECT_PHOTOS = 6
/** Pictures after must weigh at most this share of before. */
const TARGET_SHARE = 0.1
const UPLOAD_ADDRESS = /\/uploads\/([0-9a-f]{32})(?:-\d+)?\.\w+$/

/**
 * A camera photo: detail at every scale, as a real scene has (coarse noise blown up, for the shapes that
 * remain in a small copy, with fine noise over it, for the grain that makes a camera's file heavy).
 */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const shapes = await sharp({ create: { width: 400, height: 300, channels: 3, noise: { type: 'gaussian', mean: 100 + seed * 10, sigma: 60 } } })
    .resize(width, height, { kernel: 'cubic' })
    .png()
    .toBuffer()
  const grain = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).png().toBuffer()
  return sharp(shapes)
    .composite([{ input: grain, blend: 'overlay' }])
    .withExif({ IFD0: { Make: 'HUAWEI', Model: 'P40 Pro' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 2/1 20/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 43/1 6/1' } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

async function signIn(product: Product, mobile: string): Promise<string> {
  const password = createHash('sha256').update(DEMO.password).digest('hex')
  return (await product.api('user/login', { body: { mobile, password } })).data.userinfo.token
}

/** Uploads each photo as the app does; returns their addresses and, by upload id, the bytes sent. */
async function upload(product: Product, token: string, photos: Buffer[], sent: Map<string, Buffer>): Promise<string[]> {
  const addresses: string[] = []
  for (const photo of photos) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG.jpg')
    const reply = await (await fetch(`${product.url}/index.php/api/common/upload`, { method: 'POST', headers: { token }, body: form })).json()
    if (reply.code !== 1)
      throw new Error(`upload refused: ${reply.msg}`)
    sent.set(UPLOAD_ADDRESS.exec(reply.data.fullurl)![1]!, photo)
    addresses.push(reply.data.fullurl)
  }
  return addresses
}

async function setAvatar(product: Product, token: string, avatar: string, username: string) {
  const reply = await product.api('user/profile', { token, body: { avatar, username, gender: 0, birthday: '', address: '' } })
  if (reply.code !== 1)
    throw new Error(`profile refused: ${reply.msg}`)
}

interface Bytes { pictures: number, pictureCount: number, all: number }

/** Opens `path` signed in as `mobile` in a fresh browser and adds up what arrives until the network rests. */
async function bytesToOpen(product: Product, mobile: string, path: string, before: Map<string, Buffer> | null, ready: (page: Page) => Promise<void>): Promise<Bytes> {
  const phone = await openPhone(product)
  try {
    const { page } = phone
    await storeSession(page, product, mobile)
    if (before) {
      await page.route(UPLOAD_ADDRESS, async (route) => {
        const id = UPLOAD_ADDRESS.exec(route.request().url())![1]!
        const original = before.get(id)
        return original ? route.fulfill({ status: 200, contentType: 'image/jpeg', body: original }) : route.continue()
      })
    }
    const counted: Promise<{ image: boolean, bytes: number }>[] = []
    page.on('requestfinished', (request) => {
      counted.push(request.sizes().then(sizes => ({ image: request.resourceType() === 'image', bytes: sizes.responseBodySize + sizes.responseHeadersSize }))
        // A fulfilled route has no network sizes: count the body it was given.
        .catch(async () => ({ image: request.resourceType() === 'image', bytes: (await (await request.response())?.body())?.length ?? 0 })))
    })
    await page.goto(path)
    await ready(page)
    await page.waitForLoadState('networkidle')
    const sizes = await Promise.all(counted)
    const images = sizes.filter(s => s.image)
    return { pictures: images.reduce((sum, s) => sum + s.bytes, 0), pictureCount: images.length, all: sizes.reduce((sum, s) => sum + s.bytes, 0) }
  }
  finally {
    await phone.close()
  }
}

async function main() {
  const product = await startProduct({ UPLOAD_IMAGE_MAX_MB: '20', UPLOAD_MB_PER_DAY: '1000' })
  try {
    const sent = new Map<string, Buffer>()
    const photos = await Promise.all(Array.from({ length: PROJECT_PHOTOS + 2 }, (_, i) => cameraPhoto(i)))
    const seeker = await signIn(product, DEMO.seeker)
    const boss = await signIn(product, DEMO.boss)
    const [workerAvatar, bossAvatar, ...projectPhotos] = await upload(product, seeker, photos.slice(0, 1), sent)
      .then(async first => [...first, ...await upload(product, boss, photos.slice(1, 2), sent), ...await upload(product, seeker, photos.slice(2), sent)])
    await setAvatar(product, seeker, workerAvatar!, '找活的老王')
    await setAvatar(product, boss, bossAvatar!, '招工的老李')
    // The demo worker's card, with this project as its only one.
    for (const project of (await product.api('project_exp/lists', { token: seeker })).data)
      await product.api('project_exp/delete', { token: seeker, body: { id: project.id } })
    const added = await product.api('project_exp/add', { token: seeker, body: { project_name: '滇池花园三期', project_desc: '主体钢筋绑扎', end_date: '2024-06-01', address: '昆明市', image: projectPhotos } })
    if (added.code !== 1)
      throw new Error(`project refused: ${added.msg}`)
    const cardId = (await product.api('worker/myWorkerCard', { token: seeker })).data.id
    const uploaded = [...sent.values()].reduce((sum, photo) => sum + photo.length, 0)

    const screens = {
      'worker card with six project photos': { mobile: DEMO.boss, path: `/pages/Job-details/Job-details?id=${cardId}`, ready: async (page: Page) => {
        await page.locator('[data-test="section-projects"] img').nth(PROJECT_PHOTOS - 1).waitFor()
      } },
      'home feed': { mobile: DEMO.seeker, path: '/pages/index/index', ready: async (page: Page) => {
        await page.locator('[data-page="/pages/index/index"] img[src*="/uploads/"]').first().waitFor()
      } },
    }
    const results: Record<string, { before: Bytes, after: Bytes, pictureShare: number }> = {}
    for (const [name, screen] of Object.entries(screens)) {
      const before = await bytesToOpen(product, screen.mobile, screen.path, sent, screen.ready)
      const after = await bytesToOpen(product, screen.mobile, screen.path, null, screen.ready)
      results[name] = { before, after, pictureShare: Number((after.pictures / before.pictures).toFixed(4)) }
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
    console.log(`uploaded: ${sent.size} photos, ${mb(uploaded)}`)
    console.table(Object.fromEntries(Object.entries(results).map(([name, r]) => [name, {
      'pictures before': `${mb(r.before.pictures)} (${r.before.pictureCount})`,
      'pictures after': `${mb(r.after.pictures)} (${r.after.pictureCount})`,
      'everything before': mb(r.before.all),
      'everything after': mb(r.after.all),
      'after / before': r.pictureShare,
    }])))
    mkdirSync(join(here, 'results'), { recursive: true })
    writeFileSync(join(here, 'results', 'photo-bytes.json'), `${JSON.stringify({ uploadedPhotos: sent.size, uploadedBytes: uploaded, targetShare: TARGET_SHARE, screens: results }, null, 2)}\n`)
    const missed = Object.entries(results).filter(([, r]) => r.pictureShare > TARGET_SHARE)
    for (const [name, r] of missed)
      console.error(`${name}: pictures after are ${r.pictureShare} of before, more than ${TARGET_SHARE}`)
    return missed.length ? 1 : 0
  }
  finally {
    await product.stop()
  }
}

main().then(code => process.exit(code), (error) => {
  console.error(error)
  process.exit(1)
})
