/*
 * Runs an operator account from invitation to sign-out. Setup and sign-in use openConsoleRoute
 * because no session exists yet; the rest need one. Signing in stores the session token in a
 * cookie and returns the CSRF token derived from it, which the console must send back with every
 * POST.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { CONSOLE_COOKIE } from '@ljt/contract'
import { addOperator, completeSetup, csrfOf, endOperatorSession, operatorList, resetOperator, setOperatorDisabled, setupInfo, setupPath, signInOperator } from '../../services/operators/operators.ts'
import { consoleRoute, openConsoleRoute } from './consoleRoute.ts'

// Operators: adding one, setting up the account, signing in and out.

function setCookie(reply: FastifyReply, value: string, secure: boolean, maxAge?: number): void {
  // HttpOnly hides the token from page scripts, and Path=/console keeps it off requests to the
  // rest of the site.
  const parts = [`${CONSOLE_COOKIE}=${value}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict']
  if (secure)
    parts.push('Secure')
  // Compared with undefined because 0 is meaningful: sign-out passes it to make the browser drop
  // the cookie at once.
  if (maxAge !== undefined)
    parts.push(`Max-Age=${maxAge}`)
  reply.header('Set-Cookie', parts.join('; '))
}

export const consoleSessionRoutes: FastifyPluginAsync = async (app) => {
  const secure = app.config.production
  openConsoleRoute(app, 'setup/info', ({ input }) => setupInfo(app.db, app.config, input.token))
  openConsoleRoute(app, 'setup/complete', async ({ input }) => {
    await completeSetup(app.db, app.config, input.token, input.password, input.code)
    return null
  })
  openConsoleRoute(app, 'session/signIn', async ({ input, req, reply }) => {
    // The name is trimmed, but the password goes through exactly as typed.
    const { token, operator } = await signInOperator(app.db, app.config, input.name.trim(), input.password, input.code, req.ip)
    setCookie(reply, token, secure)
    return { operator, csrf: csrfOf(token) }
  })
  consoleRoute(app, 'operators/list', () => operatorList(app.db))
  consoleRoute(app, 'operators/add', async ({ input, actor }) => ({ setup_path: setupPath(await addOperator(app.db, app.config, actor, input.name.trim(), input.role)) }))
  consoleRoute(app, 'operators/disable', async ({ input, actor }) => {
    await setOperatorDisabled(app.db, app.config, actor, input.id, input.disabled === 1)
    return null
  })
  consoleRoute(app, 'operators/reset', async ({ input, actor }) => ({ setup_path: setupPath(await resetOperator(app.db, app.config, actor, input.name.trim())) }))
  // A reloaded page cannot read the HttpOnly cookie, so it gets its CSRF token again here.
  consoleRoute(app, 'session/me', async ({ operator, token }) => ({ operator, csrf: csrfOf(token) }))
  consoleRoute(app, 'session/signOut', async ({ token, reply }) => {
    // Ends the session on the server first; if that throws, the cookie is not cleared.
    await endOperatorSession(app.db, token)
    setCookie(reply, '', secure, 0)
    return null
  })
}
