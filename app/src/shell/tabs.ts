/*
 * Fixed bottom-bar entries, where typing `path` as `PagePath` turns an unknown page into a compile
 * error.
 */
import type { PagePath } from '@/pages'

export interface TabItem {
  path: PagePath
  text: string
  icon: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { path: '/pages/index/index', text: '找工作', icon: 'home-o' },
  { path: '/pages/job-search/index', text: '找工人', icon: 'friends-o' },
  { path: '/pages/my/my', text: '我的', icon: 'user-o' },
]
