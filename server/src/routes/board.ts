import type { FastifyPluginAsync } from 'fastify'

// The job and worker boards' route plugins; filled in by the board module.
export const boardRoutes: FastifyPluginAsync[] = []
