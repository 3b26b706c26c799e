// What the server and the app agree on about the first replies the server puts into an app page.

/** Written by the app's build: for each landing address, the calls ("job/index?page=1") a launch there makes first. */
export const FIRST_CALLS_FILE = 'first-calls.json'

/** The data block of the app page that holds, by call, the reply bodies the server answered already. */
export const FIRST_REPLIES_ID = 'ljt-first-replies'

const TITLE_END = '</title>'

/**
 * The app page with these replies in a data block right after its title, ahead of the inline
 * script that reads them. A data block is not run; "<" is escaped, so no reply can end it.
 */
export function withFirstReplies(html: string, replies: Record<string, string>): string {
  const at = html.indexOf(TITLE_END)
  if (at < 0)
    throw new Error('the app page has no title to put the first replies after')
  const end = at + TITLE_END.length
  const block = JSON.stringify(replies).replace(/</g, '\\u003c')
  return `${html.slice(0, end)}<script type="application/json" id="${FIRST_REPLIES_ID}">${block}</script>${html.slice(end)}`
}
