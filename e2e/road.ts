// What every road file does around its roads: the product and a phone for each `describe`, and reads of the
// signed-in account from the server.
import type { Page } from 'playwright-core'
import type { Phone, Product } from './harness'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Outcome } from '@ljt/contract'
import { afterAll, beforeAll, expect } from 'vitest'
import { openPhone, startProduct, token } from './harness'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Road {
  product: Product
  phone: Phone
}

/**
 * Starts the product and a phone before the roads of the `describe` this is called in, and stops both after
 * them. `open` makes the phone (a plain one unless told) and may prepare it; `env` adds server settings.
 */
export function onRoad(open: (product: Product) => Promise<Phone> = product => openPhone(product), env: Record<string, string> = {}): Road {
  const road = {} as Road
  beforeAll(async () => {
    road.product = await startProduct(env)
    road.phone = await open(road.product)
  })
  afterAll(async () => {
    await road.phone?.close()
    await road.product?.stop()
  })
  return road
}

/** The bean balance of the account signed in on `page`, as the server holds it. */
export async function balance(product: Product, page: Page): Promise<number> {
  const reply = await product.api<{ user: { score: number } }>('user/getUserInfo', { token: await token(page) })
  expect(reply.code).toBe(Outcome.Success)
  return reply.data.user.score
}

/** Runs an operator command (`npm run admin -- …`) on the product's database, as on the server's machine; returns its output. */
export function operator(product: Product, ...args: string[]): string {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', SANDBOX: '1', DATA_DIR: product.dataDir },
    encoding: 'utf8',
  })
  expect(run.status, run.stdout + run.stderr).toBe(0)
  return run.stdout
}
