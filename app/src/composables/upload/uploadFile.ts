import { uploadImage } from '@/libs/upload'
import { showToast } from '@/platform/feedback'

/** How one upload ended: the stored file's address, the server's refusal, or a failure the request layer has shown. */
export type UploadOutcome = { url: string } | { refusal: string } | { failed: true }

/** Uploads one chosen file; `data.fullurl` counts only on code 1. */
export function uploadOne(path: string): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    uploadImage(path)
      .ok(({ fullurl }) => resolve({ url: fullurl }))
      .notOk(reply => resolve({ refusal: reply.msg }))
      .settled
      .then(() => resolve({ failed: true }))
  })
}

/** Shows the server's reason for a refused upload; the previous value stays. */
export function showRefusal(refusal: string): void {
  showToast({ title: refusal || '上传失败', icon: 'none', duration: 2000 })
}
