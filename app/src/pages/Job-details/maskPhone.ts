const ELEVEN_DIGITS = /(\d{3})\d{4}(\d{4})/
const ANY_DIGIT = /\d/g

/**
 * Hides the middle of a phone number before it is shown: in the first run of
 * eleven digits the middle four become "****". A number without such a run is
 * shown as it is only when it is already masked (the server masks numbers not yet
 * unlocked); otherwise every digit is hidden, so an unpaid number never shows whole.
 */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  if (ELEVEN_DIGITS.test(text))
    return text.replace(ELEVEN_DIGITS, '$1****$2')
  return text.includes('*') ? text : text.replace(ANY_DIGIT, '*')
}
