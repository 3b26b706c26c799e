import { onUnmounted, ref } from 'vue'

const TICK_MS = 1000

/** Seconds left before another code may be asked for; 0 when none is running. */
export function useCountdown() {
  const time = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick(): void {
    time.value--
    timer = time.value > 0 ? setTimeout(tick, TICK_MS) : undefined
  }

  function start(seconds: number): void {
    clearTimeout(timer)
    time.value = seconds
    timer = setTimeout(tick, TICK_MS)
  }

  onUnmounted(() => clearTimeout(timer))

  return { time, start }
}
