import type { Plugin, ResolvedConfig } from 'vite'
import { FIRST_CALLS_FILE } from '../../contract/src/firstReplies'
import { buildAppEntry } from './appEntryBuild'

const ENTRY = 'src/firstCallPages.ts'

/** The app's own table of first calls, built with the app's aliases and settings and run here. */
async function firstCallTable(config: ResolvedConfig): Promise<Record<string, string[]>> {
  const code = await buildAppEntry(config, ENTRY, { formats: ['es'], fileName: 'first-call-pages' }, false)
  const module = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`) as { firstCallTable: () => Record<string, string[]> }
  return module.firstCallTable()
}

/**
 * Writes the first calls of each landing address beside the app pages, so the server can put
 * the replies that are the same for everyone into the page it sends for that address.
 */
export function firstCallsFile(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'ljt:first-calls-file',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIRST_CALLS_FILE, source: `${JSON.stringify(await firstCallTable(config), null, 2)}\n` })
    },
  }
}
