import type { Envelope } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { expect, vi } from 'vitest'
import { apiPath, server } from './server'

/** Chooses these files in the platform's file picker that is open now; each file's content is its name. */
export async function pick(names: string[], type = 'image/png') {
  await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  Object.defineProperty(input, 'files', { value: names.map(name => new File([name], name, { type })) })
  input.dispatchEvent(new Event('change'))
}

/**
 * Answers every upload by the file's name through `answerFor` and returns the names uploaded;
 * `together` holds the replies until that many uploads are in flight at once, which only a
 * parallel batch reaches.
 */
export function uploads(answerFor: (name: string) => Envelope<unknown> | 'HTTP 500', together = 1) {
  const names: string[] = []
  let waiting: (() => void)[] = []
  server.use(http.post(apiPath('common/upload'), async ({ request }) => {
    const file = (await request.formData()).get('file') as File
    names.push(await file.text())
    await new Promise<void>((resolve) => {
      waiting.push(resolve)
      if (waiting.length >= together) {
        waiting.forEach(go => go())
        waiting = []
      }
    })
    const answer = answerFor(await file.text())
    return answer === 'HTTP 500'
      ? new HttpResponse('', { status: 500 })
      : HttpResponse.text(JSON.stringify(answer))
  }))
  return names
}
