import { readonly, ref } from 'vue'

/** What a submit sends: a request layer result (done on `settled`) or any other promise (done when it settles). */
export type Sending = { settled: Promise<void> } | Promise<unknown>

/**
 * The guard of one button that sends something: while its exchange is in flight
 * further taps are ignored, and the button is free again once the exchange is
 * over, whatever the outcome (delivered, refused, session over, dropped, failed).
 *
 *     const { sending, submit } = useSubmit()
 *     const pay = () => submit(() => top_up_bean(fields).ok(startPayment))
 *     <van-button :loading="sending" @click="pay">
 *
 * `submit` returns what `send` returned, or undefined for an ignored tap.
 */
export function useSubmit() {
  const sending = ref(false)

  function submit<S extends Sending>(send: () => S): S | undefined {
    if (sending.value)
      return undefined
    sending.value = true
    let sent: S
    try {
      sent = send()
    }
    catch (error) {
      sending.value = false
      throw error
    }
    const over: Promise<unknown> = 'settled' in sent ? sent.settled : sent as Promise<unknown>
    over.then(release, release)
    return sent
  }

  function release() {
    sending.value = false
  }

  return { sending: readonly(sending), submit }
}
