// Fails when a module imports from a layer it must know nothing of (see layers.mjs).
import { fileURLToPath } from 'node:url'
import { layerBreaches } from './layers.mjs'

const found = layerBreaches(fileURLToPath(new URL('..', import.meta.url)))
for (const breach of found)
  console.error(`layer broken: ${breach}`)
if (found.length > 0)
  process.exit(1)
console.log('layers kept')
