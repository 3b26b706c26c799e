// Whether a build is older than what it is built from, by modification times.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newestChange(path) {
  const info = statSync(path)
  if (!info.isDirectory())
    return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs)
}

/** True when `output` is missing or any file under `inputs` (files or folders; missing ones are skipped) changed since. */
export function isStale(output, inputs) {
  if (!existsSync(output))
    return true
  const built = statSync(output).mtimeMs
  return inputs.filter(existsSync).some(input => newestChange(input) >= built)
}
