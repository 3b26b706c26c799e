/** The number a paid unlock put on screen and its tel: link, or null when none is shown. */
export function unlockedNumber(): { text: string, href: string } | null {
  const link = [...document.querySelectorAll<HTMLAnchorElement>('[data-test="dial-link"]')]
    .find(el => (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')
  return link ? { text: link.textContent!.trim(), href: link.getAttribute('href')! } : null
}
