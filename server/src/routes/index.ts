import type { FastifyPluginAsync } from 'fastify'
import { boardRoutes } from './board.ts'

// Every route plugin, in one list so app.ts stays unaware of resources.
export const routes: FastifyPluginAsync[] = [
  ...boardRoutes,
]
