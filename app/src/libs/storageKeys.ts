// Names of the values kept in the phone's persistent storage.
export const StorageKey = {
  token: 'token',
  userId: 'user_id',
  referrerId: 'referrer_id',
  homePopup: 'home_popup',
  historys: 'historys',
  shopToken: 'shop_token',
  user: 'user',
} as const
