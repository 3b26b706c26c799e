// Sign-in, registration, the user's own record, favorites, contacts, ledger and certification.
import { operation } from './operation'

/**
 * Goes to the wxMobileLogin path; the plain user/login path belongs to userAppLogin below, so the
 * two are easily swapped.
 */
export const userLogin = operation('POST', 'user/wxMobileLogin')
export const userAppLogin = operation('POST', 'user/login')
export const getUserInfo = operation('GET', 'user/getUserInfo')
export const editUserInfo = operation('POST', 'user/profile')
export const getUserCheckedJob = operation('GET', 'user/getUserCheckedJob')
export const userMyCollect = operation('GET', 'user/myCollect')
export const userScoreLog = operation('GET', 'user/scoreLog')
export const userRegister = operation('POST', 'user/register')
export const userPwd = operation('POST', 'user/setPwd')
export const userAddShare = operation('POST', 'user/addShare')
export const userCenter = operation('GET', 'user/userCenter')
export const userMyContact = operation('GET', 'user/myContact')
export const userAuth = operation('POST', 'user/auth')
export const companyAuth = operation('POST', 'user/companyAuth')
export const getCompanyAuth = operation('GET', 'user/getCompanyAuth')
/**
 * A GET although it reads like a write: operation accepts only the method the contract gives for
 * this path, so POST would not compile. The path's spelling is checked the same way and can change
 * only together with the contract.
 */
export const cancleCompanyAuth = operation('GET', 'user/cancleCompanyAuth')
