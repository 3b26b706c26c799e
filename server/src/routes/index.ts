import type { FastifyPluginAsync } from 'fastify'
import { alertRoutes } from './alert.ts'
import { boardRoutes } from './board.ts'
import { certificationRoutes } from './certification.ts'
import { consoleRoutes } from './console/index.ts'
import { contentRoutes } from './content.ts'
import { paymentRoutes } from './payments.ts'
import { ratingRoutes } from './rating.ts'
import { reportRoutes } from './report.ts'
import { sandboxRoutes } from './sandbox.ts'
import { smsRoutes } from './sms.ts'
import { uploadRoutes } from './upload.ts'
import { userRoutes } from './user.ts'
import { wechatPayNotifyRoutes } from './wechatPayNotify.ts'

// Every route plugin, in one list so app.ts stays unaware of resources.
export const routes: FastifyPluginAsync[] = [
  userRoutes,
  smsRoutes,
  certificationRoutes,
  contentRoutes,
  paymentRoutes,
  uploadRoutes,
  sandboxRoutes,
  wechatPayNotifyRoutes,
  reportRoutes,
  ratingRoutes,
  alertRoutes,
  ...boardRoutes,
  ...consoleRoutes,
]
