// The roads run against the production builds of the app and the console, as users get them.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export default function setup() {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // No map key here: the server hands the app its own (the roads' servers get one, see harness.ts).
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0)
    throw new Error('app build failed')
  const consoleBuild = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
  if (consoleBuild.status !== 0)
    throw new Error('console build failed')
}
