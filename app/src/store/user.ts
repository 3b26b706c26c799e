import type { Envelope, ReplyOf, User } from '@ljt/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getUserInfo as fetchUserInfo, userAddShare, userCenter, userLogin } from '@/api/user'
import { saveSession, sessionToken } from '@/libs/session'
import { StorageKey } from '@/libs/storageKeys'
import { getStorageSync } from '@/platform/storage'
import { wechatLoginCode } from '@/platform/wechatLogin'

/**
 * The signed-in user's record as last refreshed. Before the first refresh the
 * texts are empty, `id` included, which screens read as "no user known".
 */
export type UserInfo = Omit<User, 'id' | 'gender' | 'score' | 'is_company' | 'company_name' | 'is_vip'> & {
  id: number | ''
  gender: number | ''
  score: number | ''
  is_company?: number
  company_name?: string
  is_vip?: number
  user_id?: number | ''
  balance?: number | ''
  phone?: string
}

function initialUserInfo(): UserInfo {
  return {
    id: '',
    user_id: '',
    balance: '',
    phone: '',
    avatar: '',
    gender: '',
    mobile: '',
    nickname: '',
    username: '',
    birthday: '',
    address: '',
    score: '',
    is_auth: 1,
    is_bind_mobile: 0,
    vip_until: 0,
  }
}

// The server counts a referrer once however often it is reported; the reply is not read.
// A stored value that is no user id (a mangled share link) is never sent: the server
// would refuse it with a toast after every refresh, and the key is never cleared.
function reportReferrer(): void {
  const referrerId = String(getStorageSync(StorageKey.referrerId) ?? '')
  if (!/^[1-9]\d{0,15}$/.test(referrerId))
    return
  userAddShare({ referrer_id: referrerId })
}

export const useUserStore = defineStore('user', () => {
  const user_info = ref<UserInfo>(initialUserInfo())

  function setUserInfo(record: UserInfo): void {
    user_info.value = record
  }

  /** Refreshes `user_info`; resolves after a successful refresh and stays pending otherwise. */
  function getUserInfo(): Promise<void> {
    return new Promise((resolve) => {
      fetchUserInfo().ok(({ user, collect_count, contact_count }) => {
        setUserInfo({ ...user, collect_count, contact_count })
        reportReferrer()
        resolve()
      })
    })
  }

  /**
   * Reads the bean balance again. `user_info.score` is the one balance every screen shows and
   * compares: paying screens call this when they show and after each charge, top-up or refund.
   */
  function refreshScore(): void {
    // Without a session there is no balance, and asking would open the sign-in page once more.
    if (!sessionToken())
      return
    userCenter().ok(({ user }) => {
      user_info.value = { ...user_info.value, score: user.score }
    })
  }

  /**
   * Signs in again with a WeChat login code. Succeeds with the reply when the
   * account has a bound mobile number and fails with it otherwise; does nothing
   * (resolves empty) when the platform has no login code.
   */
  async function getToken(): Promise<Envelope<ReplyOf<'user/wxMobileLogin'>> | undefined> {
    const code = await wechatLoginCode()
    if (!code)
      return undefined
    return new Promise((resolve, reject) => {
      const signIn = userLogin({ code, phone_code: '' })
        .ok(({ userinfo: { token, user_id, mobile } }, reply) => {
          saveSession({ token, user_id })
          void getUserInfo()
          reportReferrer()
          if (mobile)
            resolve(reply)
          else
            reject(reply)
        })
        .notOk(reject)
      // Refused, dropped or failed: the request layer has said why; a settled action is then a failed one.
      signIn.settled.then(() => reject(new Error('WeChat sign-in failed')))
    })
  }

  return { user_info, setUserInfo, getUserInfo, refreshScore, getToken }
})
