// Whether a build is older than what it is built from, by modification times.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newestChange(path, skipped) {
  if (skipped.has(path))
    return 0
  const info = statSync(path)
  if (!info.isDirectory())
    return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name), skipped)), info.mtimeMs)
}

/**
 * True when `output` is missing or any file under `inputs` (files or folders; missing ones are skipped) changed since.
 * Files in `generated` are written by the build itself and never read into its output, so their times say nothing.
 */
export function isStale(output, inputs, generated = []) {
  if (!existsSync(output))
    return true
  const built = statSync(output).mtimeMs
  const skipped = new Set(generated)
  return inputs.filter(existsSync).some(input => newestChange(input, skipped) >= built)
}
