// The numbered states that records carry, by name, with the words both sides show for them.

/** A recruitment post's `status`. */
export const POST_STATUS = { waiting: 0, approved: 1, refused: 2, full: 3 } as const
export type PostStatus = (typeof POST_STATUS)[keyof typeof POST_STATUS]

/** What each post status is called: the tabs of the employer's posts, `status_text` and the stamps. */
export const POST_STATUS_LABELS: Record<PostStatus, string> = {
  [POST_STATUS.waiting]: '待审核',
  [POST_STATUS.approved]: '已通过',
  [POST_STATUS.refused]: '未通过',
  [POST_STATUS.full]: '已招满',
}

/** Posts anyone may open: approved ones, and full ones (greyed and stamped). */
export const PUBLIC_POST_STATUSES = [POST_STATUS.approved, POST_STATUS.full] as const

export function isPublicPostStatus(status: number): boolean {
  return (PUBLIC_POST_STATUSES as readonly number[]).includes(status)
}

/** `is_top` of a pinned post and of a pinned card (0 for neither while not pinned). */
export const PINNED = { post: 1, card: 2 } as const

/** A real-name or enterprise certification application's `status`. */
export const APPLICATION_STATUS = { waiting: 0, approved: 1, refused: 2 } as const
export type ApplicationStatus = (typeof APPLICATION_STATUS)[keyof typeof APPLICATION_STATUS]

/** A worker card's `work_status`; the editor words them as `WORK_STATUSES`, lists as `WORK_STATUS_LIST_LABELS`. */
export const WORK_STATUS = { looking: 0, working: 1, notLooking: 2 } as const
export type WorkStatus = (typeof WORK_STATUS)[keyof typeof WORK_STATUS]

export const WORK_STATUS_LIST_LABELS: Record<WorkStatus, string> = {
  [WORK_STATUS.looking]: '正在找工作',
  [WORK_STATUS.working]: '有工作，随便看看',
  [WORK_STATUS.notLooking]: '暂不找工作',
}
