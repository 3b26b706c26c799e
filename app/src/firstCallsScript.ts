// Inlined into the app page at build time, so the opened page's first requests leave with the page
// rather than after the app's code has arrived and run.
import { sendFirstCalls } from './firstCalls'

try {
  sendFirstCalls(location.pathname, location.search)
}
catch (error) {
  // The app then asks for itself.
  console.debug('first calls not sent', error)
}
