// The roads run against the production build, as users get it.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export default function setup() {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // No map key here: the server hands the app its own (the roads' servers get one, see harness.ts).
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0)
    throw new Error('app build failed')
}
