import { showToast } from '@/platform/feedback'

/** The owner's pages (edit, my post's detail) show only the caller's own posts. */
export function refuseOthers(): void {
  showToast({ title: '只能管理自己发布的招工信息', icon: 'none', duration: 2000 })
}
