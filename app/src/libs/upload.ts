/*
 * Sends one image file to the server and gives back a Reply, so a page handles it as it would any
 * other request. The answer comes as text, so it is parsed and checked for the envelope shape
 * before being delivered. Codes other than the session-over one reach the page, which reads them
 * through `notOk` or `delivered`.
 */
import type { Envelope, UploadedFile } from '@ljt/contract'
import type { Reply } from './request'
import { Outcome, UPLOAD_PATH } from '@ljt/contract'
import { hideLoading, showLoading } from '@/platform/feedback'
import { uploadFile } from '@/platform/transfer'
import { apiAddress } from './config'
import { isEnvelope, replyFrom, RequestFailure, toastNetworkErrorLater } from './request'
import { clearSession, renewSession, sessionToken } from './session'

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
}

export function uploadImage(filePath: string): Reply<UploadedFile> {
  return replyFrom<UploadedFile>(async ({ deliver, fail }) => {
    showLoading({ title: '加载中' })
    try {
      let reply: { statusCode: number, data: string }
      try {
        reply = await uploadFile({
          url: apiAddress(UPLOAD_PATH),
          filePath,
          name: 'file',
          header: { token: sessionToken() },
        })
      }
      catch (error) {
        console.debug('upload failed', error)
        fail(new RequestFailure(undefined, error))
        return
      }
      // A status other than 200 and text that is not JSON both become undefined here, which
      // isEnvelope rejects, so one branch handles both.
      const body = reply.statusCode === 200 ? parseJson(reply.data) : undefined
      if (!isEnvelope(body)) {
        console.debug('upload failed', reply)
        fail(new RequestFailure(reply))
        toastNetworkErrorLater()
        return
      }
      if (body.code === Outcome.UploadSessionOver) {
        clearSession()
        renewSession()
        fail(new RequestFailure(reply))
        return
      }
      deliver(body as Envelope<UploadedFile>)
    }
    finally {
      // Runs on every path out, including the early returns.
      hideLoading()
    }
  })
}
