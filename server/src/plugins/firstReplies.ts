import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_ROOT, FIRST_CALLS_FILE } from '@ljt/contract'
import { answersEveryoneAlike } from '../routes/plumbing/route.ts'

/**
 * The replies a launch on an address asks for first, answered before the app page goes out, so
 * the page carries them and the app need not ask. Only calls whose reply is everyone's: a page
 * load carries no session (the app keeps it in its own storage), and the page may be cached.
 */
export class FirstReplies {
  private byAddress: Map<string, string[]>

  constructor(private app: FastifyInstance, appDist: string) {
    const file = join(appDist, FIRST_CALLS_FILE)
    const table = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]> : {}
    this.byAddress = new Map(Object.entries(table))
  }

  /** By call, the bodies of the successful replies; the same requests as the app's, through the same routes and caches. */
  async of(pathname: string): Promise<Record<string, string>> {
    const calls = (this.byAddress.get(pathname) ?? []).filter(call => answersEveryoneAlike(call.split('?')[0]!))
    const replies = await Promise.all(calls.map(async (call) => {
      const reply = await this.app.inject({ method: 'GET', url: `${API_ROOT}${call}` })
      return reply.statusCode === 200 ? [[call, reply.body] as const] : []
    }))
    return Object.fromEntries(replies.flat())
  }
}
