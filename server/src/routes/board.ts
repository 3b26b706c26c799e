import type { FastifyPluginAsync } from 'fastify'
import { feedbackRoutes } from './feedback.ts'
import { jobRoutes } from './job.ts'
import { projectExpRoutes } from './project_exp.ts'
import { userBoardRoutes } from './user_board.ts'
import { userJobRoutes } from './user_job.ts'
import { workerRoutes } from './worker.ts'

// The job and worker boards' route plugins.
export const boardRoutes: FastifyPluginAsync[] = [
  jobRoutes,
  workerRoutes,
  projectExpRoutes,
  userJobRoutes,
  userBoardRoutes,
  feedbackRoutes,
]
