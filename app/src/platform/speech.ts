import { onScopeDispose, ref } from 'vue'

// Reading text aloud with the browser's speech synthesis, in Mandarin. Where the
// browser has none, or lists its voices and none speaks Chinese, nothing is offered.

function chineseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  return voices.find(v => v.lang.replace('_', '-') === 'zh-CN') ?? voices.find(v => /^zh/i.test(v.lang))
}

/** Reading aloud for one screen: whether it is offered (voices may load later), and reading or stopping. */
export function useSpeech() {
  const engine = 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined' ? window.speechSynthesis : null
  const available = ref(false)
  if (engine) {
    // Before the voices have loaded, the browser's own choice for zh-CN is trusted.
    const judge = () => {
      const voices = engine.getVoices()
      available.value = voices.length === 0 || chineseVoice(voices) !== undefined
    }
    judge()
    engine.addEventListener('voiceschanged', judge)
    onScopeDispose(() => engine.removeEventListener('voiceschanged', judge))
  }

  /** Reads `text`, stopping whatever was being read. */
  function speak(text: string) {
    if (!engine)
      return
    engine.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = 'zh-CN'
    const voice = chineseVoice(engine.getVoices())
    if (voice)
      utterance.voice = voice
    engine.speak(utterance)
  }

  function stop() {
    engine?.cancel()
  }

  return { available, speak, stop }
}
