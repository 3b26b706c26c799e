// Text pages: agreements, help, rules and texts by code.
import { operation } from './operation'

export const articleGetUserAgreement = operation('GET', 'article/getUserAgreement')
export const articleGetPrivacyAgreement = operation('GET', 'article/getPrivacyAgreement')
export const getByCode = operation('GET', 'article/getByCode')
/**
 * A second name for the very same operation, so a change to the method or path above reaches the
 * callers of both names.
 */
export const articleGetByCode = getByCode
export const articleGetHelp = operation('GET', 'article/getHelp')
export const getJobTopRule = operation('GET', 'article/getJobTopRule')
