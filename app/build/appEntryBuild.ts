import type { LibraryFormats, ResolvedConfig, Rollup } from 'vite'
import { resolve } from 'node:path'
import { build } from 'vite'

/** One app module and what it imports as a single file, built with the app's aliases and settings. */
export async function buildAppEntry(config: ResolvedConfig, entry: string, lib: { formats: LibraryFormats[], name?: string, fileName: string }, minify: boolean): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    publicDir: false,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    build: { write: false, minify, lib: { entry: resolve(config.root, entry), ...lib } },
  }) as Rollup.RollupOutput[]
  return output[0]!.output[0].code
}
