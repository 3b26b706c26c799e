// Fails when a module of the app, the server or the contract imports itself through others.
import { fileURLToPath } from 'node:url'
import { projectCycles } from './importCycles.mjs'

const found = projectCycles(fileURLToPath(new URL('..', import.meta.url)))
for (const circle of found)
  console.error(`import circle: ${[...circle, circle[0]].join(' -> ')}`)
if (found.length > 0)
  process.exit(1)
console.log('no import circles')
