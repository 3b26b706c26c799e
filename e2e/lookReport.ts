// Prints, per screen, the text under 13 px, the dark body text under 15 px, the contrast failures and the tap
// targets under 44 × 44 px of the built app, and writes them to e2e/artifacts/look.json.
// `npm run look` (add `-- --details` for every finding, `-- --shots` for an image of each screen, `-- --care`
// for 长辈模式 against its own sizes).
import type { LookReport } from './look'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import buildApp from './build-app'
import { artifacts, openPhone, startProduct } from './harness'
import { CARE_LIMITS, LIMITS, watchTapHandlers } from './look'
import { tour } from './lookTour'

const details = process.argv.includes('--details')
const care = process.argv.includes('--care')
const limits = care ? CARE_LIMITS : LIMITS

async function main() {
  buildApp()
  const product = await startProduct()
  const phone = await openPhone(product)
  const screens: Record<string, LookReport> = {}
  try {
    await watchTapHandlers(phone.context)
    await tour(product, phone.page, (name, result) => {
      screens[name] = result
    }, { shots: process.argv.includes('--shots'), care, limits })
  }
  finally {
    await phone.close()
    await product.stop()
  }

  const rows = Object.entries(screens).map(([screen, r]) => ({
    screen,
    [`text <${limits.minText}px`]: r.smallText.length,
    [`body <${limits.bodyText}px`]: r.smallBody.length,
    'contrast <4.5': r.contrast.length,
    'contrast unsure': r.contrastUnsure.length,
    [`targets <${limits.target}px`]: r.smallTargets.length,
  }))
  const total = { screen: 'TOTAL' } as Record<string, string | number>
  for (const row of rows) {
    for (const [key, value] of Object.entries(row)) {
      if (typeof value === 'number')
        total[key] = Number(total[key] ?? 0) + value
    }
  }
  console.table([...rows, total])
  if (details) {
    for (const [screen, r] of Object.entries(screens)) {
      console.log(`\n## ${screen}`)
      for (const [kind, list] of [['text', r.smallText], ['body', r.smallBody], ['contrast', r.contrast], ['target', r.smallTargets], ['unsure', r.contrastUnsure]] as const) {
        for (const f of list)
          console.log(`${kind}\t${f.detail}\t${f.text}\t${f.where}`)
      }
    }
  }
  mkdirSync(artifacts, { recursive: true })
  writeFileSync(join(artifacts, 'look.json'), JSON.stringify(screens, null, 2))
}

void main()
