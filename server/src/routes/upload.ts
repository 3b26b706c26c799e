/*
 * Takes one multipart file from a signed-in user and replies with its address. The session is
 * checked before the body is read, then `receive` passes the file stream to acceptUpload, whose
 * returned name forms the address.
 */
import type { Envelope, UploadedFile } from '@ljt/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_ROOT, Outcome, UPLOAD_PATH } from '@ljt/contract'
import { envelope } from '../envelope.ts'
import { Refusal } from '../errors.ts'
import { authenticate } from '../plugins/auth.ts'
import { acceptUpload } from '../services/media/uploads.ts'

// The multipart parser's own complaints (a cut-off body, a bad boundary) carry
// neither a status nor a system call; disk faults do, and stay server errors.
function isMalformedBody(error: unknown): boolean {
  // A Refusal is ruled out by type so that its own message reaches the user.
  return error instanceof Error && !(error instanceof Refusal) && !('syscall' in error) && !('statusCode' in error)
}

async function receive(req: FastifyRequest, userId: number): Promise<string> {
  const part = await req.file()
  if (!part || part.fieldname !== 'file') {
    // An unwanted part must still be drained, or the parser stalls on its unread stream.
    part?.file.resume()
    throw new Refusal('请选择要上传的文件')
  }
  return acceptUpload(req.server.db, req.server.config, req.server.uploads, userId, part.file)
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post(API_ROOT + UPLOAD_PATH, async (req): Promise<Envelope<UploadedFile | null>> => {
    const userId = await authenticate(req)
    if (userId === null)
      return envelope(null, Outcome.UploadSessionOver, '请先登录')
    if (!req.isMultipart())
      throw new Refusal('请上传文件')
    const name = await receive(req, userId).catch((error: unknown) => {
      // Other errors are rethrown unchanged.
      throw isMalformedBody(error) ? new Refusal('上传失败，请重新上传') : error
    })
    const url = `/uploads/${name}`
    return envelope({ url, fullurl: app.config.uploadsPublicUrl + url })
  })
}
