// The roads run against the production builds of the app and the console, as users get them.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export default function setup() {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // A map key, so the work place is picked on the map component, which the roads fake.
  const env = { ...process.env, VITE_MAP_KEY: process.env.VITE_MAP_KEY || 'e2e-map-key' }
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env })
  if (build.status !== 0)
    throw new Error('app build failed')
  const consoleBuild = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
  if (consoleBuild.status !== 0)
    throw new Error('console build failed')
}
