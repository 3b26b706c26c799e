const ELEVEN_DIGITS = /(\d{3})\d{4}(\d{4})/
const ANY_DIGIT = /\d/g

/**
 * Hides the middle of a phone number before it is shown: in the first run of
 * eleven digits the middle four become "****". A number without such a run
 * (a landline, a typo) has every digit hidden, so an unpaid number never shows whole.
 */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  if (ELEVEN_DIGITS.test(text))
    return text.replace(ELEVEN_DIGITS, '$1****$2')
  return text.replace(ANY_DIGIT, '*')
}
