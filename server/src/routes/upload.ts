import type { FastifyInstance } from 'fastify'
import { envelope } from '../envelope.ts'
import { Refusal } from '../errors.ts'
import { authenticate } from '../plugins/auth.ts'
import { storeUpload } from '../services/uploads.ts'
import { API_PREFIX } from './route.ts'

// The upload replies -1 when the session is over: the app's upload client reads that code.
const UPLOAD_SESSION_OVER = -1

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(`${API_PREFIX}common/upload`, async (req) => {
    if (await authenticate(req) === null)
      return envelope(null, UPLOAD_SESSION_OVER, '请先登录')
    if (!req.isMultipart())
      throw new Refusal('请上传文件')
    const part = await req.file()
    if (!part || part.fieldname !== 'file')
      throw new Refusal('请选择要上传的文件')
    const name = await storeUpload(app.config, part.file)
    const url = `/uploads/${name}`
    return envelope({ url, fullurl: app.config.publicUrl + url })
  })
}
