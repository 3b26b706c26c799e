/* eslint-disable ts/no-redeclare -- each schema and its static type share one name */
import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

// The records' shapes. The questions and texts, which the app needs at run time, are in ratingQuestions.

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
