import type { Operator, OperatorRole } from '@ljt/contract'
import { AREA_ROLES } from '@ljt/contract'
import { ref } from 'vue'

// The signed-in operator and the CSRF token of their session. The session itself
// is an httpOnly cookie this page never sees; the token comes with sign-in and
// with every page load's "session/me".

export const operator = ref<Operator | null>(null)
let csrf = ''

export function signedIn(who: Operator, token: string): void {
  operator.value = who
  csrf = token
}

export function signedOut(): void {
  operator.value = null
  csrf = ''
}

export const csrfToken = () => csrf

/** Whether the operator's role opens an area of the console. */
export function mayOpen(area: keyof typeof AREA_ROLES): boolean {
  const role = operator.value?.role
  return role !== undefined && (AREA_ROLES[area] as readonly OperatorRole[]).includes(role)
}
