/* eslint-disable ts/no-redeclare -- each schema and its static type share one name */
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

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

const Int = Type.Integer()
const Text = Type.String()
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** One answer's share of the records that answered its question. */
export const RatingShare = Type.Object({
  question: Type.Union([Type.Literal('first'), Type.Literal('second')]),
  answer: Text,
  /** Whole percent, 0–100. */
  percent: Int,
})
export type RatingShare = Static<typeof RatingShare>

/** The caller's own record about an item, to show and to change. */
export const MyRating = Type.Object({
  id: Int,
  went: Flag,
  first: Text,
  second: Text,
  comment: Text,
  /** 1 while it may still be changed. */
  editable: Flag,
})
export type MyRating = Static<typeof MyRating>

/** What a post's or card's page shows of the records about the person behind it. */
export const RatingOverview = Type.Object({
  /** Records that count; shares are empty until there are enough of them. */
  count: Int,
  shares: Type.Array(RatingShare),
  /** 1: the employer is named by several verified workers as not paying on time. */
  owed_warning: Flag,
  /** 1: ask the caller the questions now. */
  ask: Flag,
  mine: Type.Union([MyRating, Type.Null()]),
  /** 1: the caller is the person rated, who may answer and report records. */
  is_subject: Flag,
})
export type RatingOverview = Static<typeof RatingOverview>

/** A record as others see it: the rater only as 工友 or 老板 with the month. */
export const RatingComment = Type.Object({
  id: Int,
  first: Text,
  second: Text,
  comment: Text,
  /** "YYYY-MM". */
  month: Text,
  reply: Text,
  /** 1 when the caller (the person rated) has reported it. */
  reported: Flag,
})
export type RatingComment = Static<typeof RatingComment>

/** An unlock that is due for its questions. */
export const RatingDue = Type.Object({
  kind: Type.Union([Type.Literal('job'), Type.Literal('worker')]),
  item_id: Int,
})
export type RatingDue = Static<typeof RatingDue>

/** The summary line, e.g. "32位工友评价 · 按时结清 94%". */
export function ratingHeadline(kind: RatingKind, overview: Pick<RatingOverview, 'count' | 'shares'>): string {
  const { rater, headline } = RATING_QUESTIONS[kind]
  const lead = overview.shares.find(share => share.question === 'first' && share.answer === headline.answer)
  return [`${overview.count}位${rater}评价`, lead ? `${headline.label} ${lead.percent}%` : ''].filter(Boolean).join(' · ')
}
