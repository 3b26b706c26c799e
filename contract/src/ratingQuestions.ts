import type { RatingOverview } from './ratings'

// What an unlocker says about the other side after a real contact: a seeker about a
// post's employer ("job"), an employer about a card's worker ("worker").

export type RatingKind = 'job' | 'worker'

interface Question<A extends string> {
  ask: string
  answers: Record<A, string>
}

export const RATING_QUESTIONS = {
  job: {
    went: '你去这家干活了吗？',
    first: { ask: '工钱按时结清了吗？', answers: { on_time: '按时结清', owed: '拖欠', unsettled: '还没结' } } satisfies Question<string>,
    second: { ask: '活和描述一样吗？', answers: { same: '一样', different: '不一样' } } satisfies Question<string>,
    /** How a rater of this kind is shown. */
    rater: '工友',
    /** The share named in the summary line. */
    headline: { answer: 'on_time', label: '按时结清' },
  },
  worker: {
    went: '这位师傅来干活了吗？',
    first: { ask: '手艺怎么样？', answers: { good: '好', fair: '一般', poor: '不行' } } satisfies Question<string>,
    second: { ask: '守时吗？', answers: { punctual: '守时', late: '不守时' } } satisfies Question<string>,
    rater: '老板',
    headline: { answer: 'good', label: '手艺好' },
  },
} as const

export type FirstAnswer<K extends RatingKind> = keyof typeof RATING_QUESTIONS[K]['first']['answers']
export type SecondAnswer<K extends RatingKind> = keyof typeof RATING_QUESTIONS[K]['second']['answers']

export const RATING_COMMENT_MAX = 100
export const RATING_REPLY_MAX = 100
/** Shares are shown only once this many records count. */
export const RATINGS_SHOWN_FROM = 3
/** The line on every post of an employer whom several verified workers say still owes them. */
export const OWED_WARNING = '多位工友反映工钱未按时结清'

/** The answer of `first` that marks unpaid wages. */
export const OWED_ANSWER: FirstAnswer<'job'> = 'owed'

/** The summary line, e.g. "32位工友评价 · 按时结清 94%". */
export function ratingHeadline(kind: RatingKind, overview: Pick<RatingOverview, 'count' | 'shares'>): string {
  const { rater, headline } = RATING_QUESTIONS[kind]
  const lead = overview.shares.find(share => share.question === 'first' && share.answer === headline.answer)
  return [`${overview.count}位${rater}评价`, lead ? `${headline.label} ${lead.percent}%` : ''].filter(Boolean).join(' · ')
}
