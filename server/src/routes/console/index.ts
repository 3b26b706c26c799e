/*
 * Gathers the console's route plugins into one array, so whoever registers them needs a single
 * import.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consolePeopleRoutes } from './people.ts'
import { consoleReviewRoutes } from './review.ts'
import { consoleSessionRoutes } from './session.ts'
import { consoleTextRoutes } from './texts.ts'

export const consoleRoutes: FastifyPluginAsync[] = [consoleSessionRoutes, consoleReviewRoutes, consolePeopleRoutes, consoleTextRoutes]
