import { ref } from 'vue'

// Reading text aloud with the browser's speech synthesis, in Chinese. Where the
// browser has none, or lists its voices and none speaks Chinese, nothing is offered.

const CHINESE = /^zh/i

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined'
    ? window.speechSynthesis
    : null
}

function chineseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  return voices.find(v => v.lang.replace('_', '-') === 'zh-CN') ?? voices.find(v => CHINESE.test(v.lang))
}

/** Whether reading aloud is offered; voices may arrive after the page, so this may turn true or false later. */
export const canSpeak = ref(false)

const engine = synthesis()
if (engine) {
  // Before the voices have loaded, the browser's own choice for zh-CN is trusted.
  const judge = () => {
    const voices = engine.getVoices()
    canSpeak.value = voices.length === 0 || chineseVoice(voices) !== undefined
  }
  judge()
  engine.addEventListener?.('voiceschanged', judge)
}

/** Reads `text` in Mandarin, stopping whatever was being read. */
export function speak(text: string): void {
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

export function stopSpeaking(): void {
  engine?.cancel()
}
