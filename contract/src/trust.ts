// Shared by the server's review hold and the app's safety line, so both read
// a post's wording the same way.

/** What a user may report a post or card for. */
export const REPORT_REASONS = ['已招满', '电话打不通', '收取押金或费用', '虚假信息', '其他'] as const
export type ReportReason = typeof REPORT_REASONS[number]

/** A dead lead: the unlock may be given back within a day of paying for it. */
export const DEAD_LEAD_REASONS: readonly ReportReason[] = ['已招满', '电话打不通']

/** Reasons that, once the operator upholds them, give every unlocker's beans back. */
export const FRAUD_REASONS: readonly ReportReason[] = ['收取押金或费用', '虚假信息']

export const REPORT_TEXT_MAX = 200

/** The ledger entry of a refund after an upheld report. */
export const REPORT_REFUND_MEMO = '举报核实退回'
/** The ledger entry of a dead lead's unlock given back. */
export const DEAD_LEAD_REFUND_MEMO = '无效联系退回'

/** Shown instead of the number of a post or card the platform took down, to those who had unlocked it. */
export function takedownNotice(reason: string): string {
  return `该信息已被平台下架：${reason}`
}

// Fees asked of workers, with the spellings and near-spellings seen in posts.
const FEE_WORDS = [
  '押金',
  '压金',
  '保证金',
  '保正金',
  '培训费',
  '培训金',
  '服装费',
  '工服费',
  '工装费',
  '体检费',
  '办卡费',
  '办卡',
  '介绍费',
  '中介费',
  '报名费',
  '入职费',
  '押身份证',
]

// Anything that talks about money changing hands, where a worker should be careful.
const MONEY_WORDS = [...FEE_WORDS, '费用', '收费', '交钱', '交费', '缴费', '转账', '预付', '垫付', '先付', '付款', '红包']

// Spaces, punctuation and symbols put between characters to slip past a word list.
const FILLER = /[\s\p{P}\p{S}]/gu

function wordsIn(text: string, words: readonly string[]): string[] {
  const plain = text.replace(FILLER, '')
  return words.filter(word => plain.includes(word))
}

/** The fee words a post asks workers to pay; empty when none. */
export function feeWordsIn(text: string): string[] {
  return wordsIn(text, FEE_WORDS)
}

/** Whether a text speaks of money changing hands. */
export function mentionsMoney(text: string): boolean {
  return wordsIn(text, MONEY_WORDS).length > 0
}
