/*
 * Takes identity and company applications from users, shows them back to their owner, and lets a
 * waiting company application be withdrawn. Each user is treated as having one row per table: a
 * row whose status is neither approved nor waiting is overwritten by the next submission, so no
 * history builds up there. Real-name input goes through local checks, then the injected verifier,
 * then a transaction, and an approved verdict is passed on to the shared decision step. Company
 * input is only checked for form and then stays waiting.
 */
import type { CompanyApplication, RealNameApplication } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { IdentityVerifier } from '../accounts/identity.ts'
import { APPLICATION_STATUS } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { uniqueRefusal } from '../../db/uniqueRefusals.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { isValidIdCard, maskIdCard } from '../accounts/identity.ts'
import { decideRealName } from './review.ts'

// Real-name and enterprise applications as the user files them; decisions are in review.ts.

const HTTP_URL = /^https?:\/\/\S+$/
const MAX_LICENCE_PICTURES = 9

/** Files a real-name application; returns whether the verifier approved it at once. */
export async function applyRealName(db: Db, config: Config, identity: IdentityVerifier, userId: number, input: { name: string, id_card: string }): Promise<boolean> {
  const name = input.name.trim()
  // Upper case lets a number typed with a final "x" equal the same one with "X". Spaces are not
  // trimmed, so a padded number fails the length check below.
  const idCard = input.id_card.toUpperCase()
  if (name.length < 2)
    throw new Refusal('请输入真实姓名')
  if (idCard.length !== 18)
    throw new Refusal('请使用18位身份证号码')
  if (!isValidIdCard(idCard, config.now()))
    throw new Refusal('身份证号码有误，请核对后重新填写')
  // Returns the row to overwrite, or undefined for a first application; approved and waiting rows
  // throw. It takes the connection as a parameter because it runs once outside and once inside the
  // transaction.
  const pending = async (trx: Db) => {
    const previous = await trx.selectFrom('real_name_auth').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst()
    if (previous?.status === APPLICATION_STATUS.approved)
      throw new Refusal('您已完成实名认证')
    if (previous?.status === APPLICATION_STATUS.waiting)
      throw uniqueRefusal('real_name_auth_user_id_key')
    return previous
  }
  // Asked before the verifier, so a user already approved or waiting causes no verification call.
  await pending(db)
  // Runs outside the transaction, so the database is not held while the verifier answers. A
  // rejected verdict throws before anything is written.
  const verdict = await identity.verify(name, idCard)
  if (verdict === 'rejected')
    throw new Refusal('姓名与身份证号码不一致')
  // The full number is not kept: the masked form is enough for the reviewer.
  const fields = { name, id_card_masked: maskIdCard(idCard), status: APPLICATION_STATUS.waiting, reason: '', createtime: unixNow(config), audit_time: null }
  // Stored as waiting even when the verdict is approved. This commits before the decision below,
  // so if that step fails the application stays waiting.
  const applicationId = await immediate(db, async (trx) => {
    // Checked again inside the transaction: two submissions may have raced.
    const previous = await pending(trx)
    if (previous) {
      await trx.updateTable('real_name_auth').set(fields).where('id', '=', previous.id).execute()
      return previous.id
    }
    return (await trx.insertInto('real_name_auth').values({ ...fields, user_id: userId }).returning('id').executeTakeFirstOrThrow()).id
  })
  if (verdict !== 'approved')
    return false
  await decideRealName(db, config, applicationId, { approve: true })
  return true
}

export async function applyCompany(db: Db, config: Config, userId: number, input: { company_name: string, images: string }): Promise<void> {
  const companyName = input.company_name.trim()
  if (!companyName)
    throw new Refusal('请输入企业名称')
  // Blank entries are dropped before counting: "a, ,b" gives two pictures, and a string of commas
  // alone counts as none.
  const images = input.images.split(',').map(s => s.trim()).filter(Boolean)
  if (!images.length)
    throw new Refusal('请上传营业执照')
  if (images.length > MAX_LICENCE_PICTURES)
    throw new Refusal(`最多上传${MAX_LICENCE_PICTURES}张照片`)
  if (!images.every(url => HTTP_URL.test(url)))
    throw new Refusal('照片地址无效，请重新上传')
  // Reading the status and writing the row share one transaction, so the status cannot change
  // between the check and the overwrite.
  await immediate(db, async (trx) => {
    const previous = await trx.selectFrom('company_auth').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst()
    if (previous?.status === APPLICATION_STATUS.approved)
      throw new Refusal('您已完成企业认证')
    if (previous?.status === APPLICATION_STATUS.waiting)
      throw uniqueRefusal('company_auth_user_id_key')
    const fields = { company_name: companyName, images: images.join(','), status: APPLICATION_STATUS.waiting, reason: '', createtime: unixNow(config), audit_time: null }
    if (previous)
      await trx.updateTable('company_auth').set(fields).where('id', '=', previous.id).execute()
    else
      await trx.insertInto('company_auth').values({ ...fields, user_id: userId }).execute()
  })
}

export async function realNameApplication(db: Db, userId: number): Promise<RealNameApplication | null> {
  const row = await db.selectFrom('real_name_auth').select(['status', 'reason', 'name', 'id_card_masked']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? null
}

export async function companyApplication(db: Db, userId: number): Promise<CompanyApplication | null> {
  const row = await db.selectFrom('company_auth').select(['status', 'reason', 'company_name', 'images']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? null
}

/** Withdraws an application still waiting for review. */
export async function withdrawCompany(db: Db, userId: number): Promise<void> {
  // The status condition sits in the delete itself, so an application decided a moment earlier is
  // kept and the caller gets the refusal.
  const removed = await db.deleteFrom('company_auth').where('user_id', '=', userId).where('status', '=', APPLICATION_STATUS.waiting).executeTakeFirst()
  if (!Number(removed.numDeletedRows))
    throw new Refusal('没有待审核的申请')
}
