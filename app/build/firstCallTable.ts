import type { Plugin, ResolvedConfig, Rollup } from 'vite'
import { resolve } from 'node:path'
import { build } from 'vite'
import { FIRST_CALLS_FILE } from '../../contract/src/firstReplies'

const ENTRY = 'src/firstCallPages.ts'

/** The app's own table of first calls, built with the app's aliases and settings and run here. */
async function firstCallTable(config: ResolvedConfig): Promise<Record<string, string[]>> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    publicDir: false,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    build: { write: false, minify: false, lib: { entry: resolve(config.root, ENTRY), formats: ['es'], fileName: 'first-call-pages' } },
  }) as Rollup.RollupOutput[]
  const code = output[0]!.output[0].code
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
