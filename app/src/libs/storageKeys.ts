// Names of the values kept in the phone's persistent storage.
export const StorageKey = {
  token: 'token',
  userId: 'user_id',
  referrerId: 'referrer_id',
  homePopup: 'home_popup',
  historys: 'historys',
  shopToken: 'shop_token',
  user: 'user',
  /** 长辈模式: 1 on, 0 turned off or its offer dismissed, empty before any choice. */
  careMode: 'care_mode',
} as const
