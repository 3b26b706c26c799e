/*
 * Stores a user's message with its pictures and pages through that same user's earlier messages,
 * newest first. Pictures are kept as one comma-joined string, both in the table and in the answer.
 */
import type { Feedback, PagedList } from '@ljt/contract'
import type { Db } from '../../db/database.ts'
import { formatTime } from '../../time.ts'
import { fileUrls, requiredText } from '../board/boardInput.ts'
import { PAGE_SIZE } from '../board/feedPages.ts'

// Messages users send to the operator, and each user's own history of them.

const IMAGES_MAX = 9

export async function sendFeedback(db: Db, userId: number, body: { content: string, images: string }, now: number): Promise<void> {
  const content = requiredText(body.content, '请填写反馈意见')
  // Splitting an empty string would yield one empty entry, so no pictures is passed on as an empty
  // list.
  const images = fileUrls(body.images ? body.images.split(',') : [], IMAGES_MAX)
  await db.insertInto('feedback').values({ user_id: userId, content, images: images.join(','), createtime: now }).execute()
}

export async function feedbackPage(db: Db, userId: number, page: number): Promise<PagedList<Feedback>> {
  const mine = db.selectFrom('feedback').where('user_id', '=', userId)
  // Both queries extend the same user filter, so the total matches the rows being paged. Pages
  // count from 1: page 1 has offset 0.
  const [rows, { n }] = await Promise.all([
    mine.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute(),
    mine.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    data: rows.map(r => ({ id: r.id, content: r.content, images: r.images, createtime: formatTime(r.createtime) })),
    total: Number(n),
  }
}
