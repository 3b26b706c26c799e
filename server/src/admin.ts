/*
 * Runs the operators' commands from the shell: reviewing posts and certificates, settling reports,
 * moving balances, refunding orders and tending uploads. main loads the settings, opens the
 * database, brings its schema up to date and passes the arguments to runAdmin, which calls run and
 * turns a Refusal into a printed line and exit code 1. run is one switch: it checks the arguments,
 * calls a service and writes the outcome through the context's out. Checks and service calls
 * signal refusal by throwing, so a success line is reached only after the work is done.
 */
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { PaymentProvider } from './services/money/paymentProvider.ts'
import type { Actor } from './services/operators/audit.ts'
import type { PendingReport } from './services/trust/reports.ts'
import { fileURLToPath } from 'node:url'
import { ORDER_STATE_NAMES, REFUND_OUTCOMES, REFUND_STATE_NAMES } from '@ljt/contract'
import { ConfigError, loadConfig } from './config.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { Refusal } from './errors.ts'
import { accountByMobileOrId, maskMobile } from './services/accounts/users.ts'
import { closeStalePosts } from './services/board/freshness.ts'
import { postsAwaitingReview } from './services/board/posts.ts'
import { uploadStoreFor } from './services/media/chooseUploadStore.ts'
import { migrateMedia } from './services/media/mediaMigration.ts'
import { UploadFolder } from './services/media/uploadFolder.ts'
import { sweepOrphanUploads } from './services/media/uploads.ts'
import { LEDGER_RECEIVED } from './services/money/beans.ts'
import { latestLedgerRows } from './services/money/ledger.ts'
import { createPaymentProvider, disputedOrders, latestOrders, refundsNeedingAttention, yuan } from './services/money/payments.ts'
import { audit, commandLineActor } from './services/operators/audit.ts'
import { decideCertification, decidePost, decideReport, hideRatingAs, moveBeans, refundPaidOrder } from './services/operators/decisions.ts'
import { addOperator, resetOperator, setupPath } from './services/operators/operators.ts'
import { flaggedEmployers, reportedRatings } from './services/trust/ratings.ts'
import { autoRefundedReports, pendingReports } from './services/trust/reports.ts'
import { companiesAwaitingReview, realNamesAwaitingReview } from './services/trust/review.ts'
import { formatTime } from './time.ts'

/**
 * Written by hand and printed for help, --help and no command at all. A new case in run does not
 * show up here unless its line is added too.
 */
const HELP = `运营命令 (npm run admin -- <命令>)

  posts                          列出待审核的招工信息（涉及收费的标出）
  approve-post <编号>            通过招工信息
  reject-post <编号> <原因>      驳回招工信息
  auths                          列出待审核的实名认证
  approve-auth <编号>            通过实名认证
  reject-auth <编号> <原因>      驳回实名认证
  companies                      列出待审核的企业认证
  approve-company <编号>         通过企业认证
  reject-company <编号> <原因>   驳回企业认证
  reports                        列出待处理的举报
  reports --auto                 列出达到人数自动退回zur的无效联系举报（可再按举报下架）
  dismiss-report <编号> [说明]   驳回举报
  confirm-report <编号>          确认无效联系，退回举报人解锁花费的zur
  takedown <编号> <原因>         按举报下架招工信息或名片；因收费或虚假被举报的，退回所有解锁者的zur
  close-stale                    把长期未确认的招工信息设为已招满
  ratings                        列出被举报的评价和被多位工友反映拖欠工钱的老板
  hide-rating <编号> <原因>      隐藏一条评价，它不再计入统计
  grant <手机号|用户编号> <数量> [说明]   给用户增加zur
  take <手机号|用户编号> <数量> [说明]    扣除用户的zur
  ledger <手机号|用户编号>       查看用户的zur余额与明细
  orders <手机号|用户编号>       查看用户最近的支付订单
  orders --disputed              列出支付金额与订单不符的订单（未发货，需人工处理）
  refund <订单号> [原因]         全额退款并扣回订单所购的zur或会员天数
  refunds                        列出异常、已关闭和结果未知的退款
  sweep-uploads                  删除一天以上无记录使用的上传文件
  media-migrate                  已有图片去除拍摄信息并生成各尺寸，视频生成封面；配置了对象存储时一并复制过去（可中断，再次运行接着做）
  add-operator <用户名> <角色>   添加运营后台账号（角色：审核、财务、管理员），打印一次性设置链接
  reset-operator <用户名>        重置运营人员的密码和动态验证码，结束其登录，打印新的一次性设置链接
  help                           显示本说明

找活名片发布即公开，无需审核，因此没有名片审核队列。`

/**
 * What a command needs from its surroundings, so that run touches neither the console nor the
 * process arguments itself. Output and refusals both go to out; unexpected errors are thrown
 * instead.
 */
export interface AdminContext {
  db: Db
  config: Config
  /** Absent when the settings name no payment provider and sandbox mode is off. */
  payments: PaymentProvider | null
  out: (line: string) => void
  /** Who runs the command, for the audit log; the shell's user unless told. */
  actor?: Actor
  /** Asked between long steps: true once the operator has asked the command to stop. */
  shouldStop?: () => boolean
}

/**
 * Digits only, because Number alone would also accept "1e3", "0x10" or " 5".
 */
const WHOLE = /^\d+$/

/**
 * The link's lifetime in whole hours for the printed message: 86400000 ms gives 24, and 5400000
 * ms, an hour and a half, is rounded to 2.
 */
const linkHours = (config: Config) => Math.round(config.console.setupLinkMs / 3600000)
/**
 * Drops one trailing slash from the public address, so that it does not double up with one at the
 * start of the path.
 */
const setupLink = (config: Config, token: string) => `${config.publicUrl.replace(/\/$/, '')}${setupPath(token)}`

/**
 * Reads an id or an amount from the command line. "42" gives 42 and "007" gives 7; a missing
 * argument, "0", "-3", "1.5" and anything above 9007199254740991 are refused, the last because
 * such numbers lose precision. `what` names the argument in the message.
 */
function positiveInt(text: string | undefined, what: string): number {
  const value = Number(text)
  if (!text || !WHOLE.test(text) || !Number.isSafeInteger(value) || value <= 0)
    throw new Refusal(`${what}必须是正整数`)
  return value
}

/**
 * For commands that must have a reason. The shell splits an unquoted reason into words, so they
 * are joined again; nothing but blanks counts as missing.
 */
function reasonOf(words: string[]): string {
  const reason = words.join(' ').trim()
  if (!reason)
    throw new Refusal('请填写驳回原因')
  return reason
}

/**
 * Tells a mobile number from a user id by length alone: a key of eleven characters is passed on as
 * typed, and anything else must be a positive whole number, so "007" is looked up as "7".
 */
function findUser(db: Db, key: string | undefined): Promise<{ id: number, mobile: string | null, score: number }> {
  if (!key)
    throw new Refusal('请填写手机号或用户编号')
  return accountByMobileOrId(db, key.length === 11 ? key : String(positiveInt(key, '用户编号')))
}

/**
 * Folds line breaks and runs of blanks first, so that a row stays on one line and the 40
 * characters are not spent on spacing.
 */
const excerpt = (text: string) => text.replace(/\s+/g, ' ').slice(0, 40)

function reportLine(r: PendingReport): string {
  return `#${r.id} 用户${r.user_id} 举报${r.kind === 'job' ? '招工' : '名片'}#${r.item_id} ${formatTime(r.createtime)} ${r.reason}${r.wants_refund ? ' [申请退回zur]' : ''}${r.content ? ` | ${excerpt(r.content)}` : ''}`
}

/**
 * Arguments are positional and checked before the service that changes anything is called, so a
 * bad id or a missing reason leaves the data as it was. Most changing commands hand actor to the
 * service; the few that call a plain maintenance job write the audit entry here themselves.
 */
async function run({ db, config, payments, out, shouldStop, actor = commandLineActor() }: AdminContext, [command, ...args]: string[]): Promise<void> {
  switch (command) {
    case 'posts': {
      const rows = await postsAwaitingReview(db)
      out(rows.length ? `待审核招工信息 ${rows.length} 条:` : '没有待审核的招工信息')
      for (const r of rows)
        out(`#${r.id} 用户${r.user_id} ${formatTime(r.createtime)} ${r.fee_words ? `[涉及收费: ${r.fee_words}] ` : ''}${r.job_name || '(无标题)'} | ${excerpt(r.content)} | ${r.address}`)
      return
    }
    case 'reports': {
      if (args[0] === '--auto') {
        const rows = await autoRefundedReports(db)
        out(rows.length ? `自动退回的无效联系举报 ${rows.length} 条（最新在前）:` : '没有自动退回的举报')
        for (const r of rows) {
          // Helps judge the reporter: either verified, or how old the account was at the time of
          // the report. Times are in seconds, so an account opened 200000 seconds earlier shows 2
          // days.
          const reporter = r.reporter_verified ? '已实名' : `注册${Math.floor((r.createtime - r.reporter_since) / 86400)}天`
          out(`${reportLine(r)} 举报人${reporter} | ${formatTime(r.decided_at)} ${r.refunded ? '已退回zur' : '未退回（这次解锁已退回过）'}`)
        }
        return
      }
      const rows = await pendingReports(db)
      out(rows.length ? `待处理举报 ${rows.length} 条:` : '没有待处理的举报')
      for (const r of rows)
        out(reportLine(r))
      return
    }
    case 'dismiss-report':
      await decideReport(db, config, actor, positiveInt(args[0], '编号'), 'dismiss', args.slice(1).join(' '))
      out(`举报 #${args[0]} 已驳回`)
      return
    case 'confirm-report':
      await decideReport(db, config, actor, positiveInt(args[0], '编号'), 'confirm', '')
      out(`举报 #${args[0]} 已确认，zur已退回举报人`)
      return
    case 'takedown': {
      // The result is the number of users given their money back; at 0 that part of the line is
      // left out.
      const refunded = await decideReport(db, config, actor, positiveInt(args[0], '编号'), 'takedown', reasonOf(args.slice(1)))
      out(`举报 #${args[0]} 已核实，信息已下架${refunded ? `，已退回 ${refunded} 位解锁者的zur` : ''}`)
      return
    }
    case 'ratings': {
      const [reported, flagged] = await Promise.all([reportedRatings(db), flaggedEmployers(db, config)])
      out(reported.length ? `被举报的评价 ${reported.length} 条:` : '没有被举报的评价')
      for (const r of reported)
        out(`#${r.id} 用户${r.raterId}评价用户${r.subjectId} ${formatTime(r.reportedAt)} ${r.first}${r.comment ? ` | ${excerpt(r.comment)}` : ''}${r.reportText ? ` | 举报说明: ${excerpt(r.reportText)}` : ''}`)
      out(flagged.length ? `被反映拖欠工钱的老板 ${flagged.length} 位:` : '没有被反映拖欠工钱的老板')
      for (const f of flagged)
        out(`用户${f.userId} ${f.raters}位实名工友反映拖欠`)
      return
    }
    case 'hide-rating':
      await hideRatingAs(db, config, actor, positiveInt(args[0], '编号'), args.slice(1).join(' '))
      out(`评价 #${args[0]} 已隐藏`)
      return
    case 'close-stale': {
      const closed = await closeStalePosts(db, config)
      // Written after the job because it records the count; if closing throws, there is no entry.
      await audit(db, config, actor, { action: 'posts.close_stale', target: 'jobs', after: { closed } })
      out(`已把 ${closed} 条长期未确认的招工信息设为已招满`)
      return
    }
    case 'approve-post':
      await decidePost(db, config, actor, positiveInt(args[0], '编号'), true, '')
      out(`招工信息 #${args[0]} 已通过`)
      return
    case 'reject-post':
      await decidePost(db, config, actor, positiveInt(args[0], '编号'), false, reasonOf(args.slice(1)))
      out(`招工信息 #${args[0]} 已驳回`)
      return
    case 'auths': {
      const rows = await realNamesAwaitingReview(db)
      out(rows.length ? `待审核实名认证 ${rows.length} 条:` : '没有待审核的实名认证')
      for (const r of rows)
        out(`#${r.id} 用户${r.user_id} ${r.name} ${r.id_card_masked} ${formatTime(r.createtime)}`)
      return
    }
    case 'approve-auth':
      await decideCertification(db, config, actor, 'real_name', positiveInt(args[0], '编号'), true, '')
      out(`实名认证 #${args[0]} 已通过`)
      return
    case 'reject-auth':
      await decideCertification(db, config, actor, 'real_name', positiveInt(args[0], '编号'), false, reasonOf(args.slice(1)))
      out(`实名认证 #${args[0]} 已驳回`)
      return
    case 'companies': {
      const rows = await companiesAwaitingReview(db)
      out(rows.length ? `待审核企业认证 ${rows.length} 条:` : '没有待审核的企业认证')
      for (const r of rows)
        out(`#${r.id} 用户${r.user_id} ${r.company_name} ${formatTime(r.createtime)} 照片: ${r.images.split(',').join(' ')}`)
      return
    }
    case 'approve-company':
      await decideCertification(db, config, actor, 'company', positiveInt(args[0], '编号'), true, '')
      out(`企业认证 #${args[0]} 已通过`)
      return
    case 'reject-company':
      await decideCertification(db, config, actor, 'company', positiveInt(args[0], '编号'), false, reasonOf(args.slice(1)))
      out(`企业认证 #${args[0]} 已驳回`)
      return
    case 'grant':
    case 'take': {
      const user = await findUser(db, args[0])
      const amount = positiveInt(args[1], '数量')
      // Words after the amount become the memo, with a default for each direction. The amount is
      // positive in both cases; the command name passed to moveBeans says which way it goes.
      const memo = args.slice(2).join(' ').trim() || (command === 'grant' ? '平台赠送' : '平台扣除')
      const balance = await moveBeans(db, config, actor, user.id, command, amount, memo)
      out(`用户${user.id} ${command === 'grant' ? '增加' : '扣除'} ${amount} 个zur，余额 ${balance}`)
      return
    }
    case 'ledger': {
      const user = await findUser(db, args[0])
      const rows = await latestLedgerRows(db, user.id)
      out(`用户${user.id} ${user.mobile ? maskMobile(user.mobile) : ''} 余额 ${user.score} 个zur`)
      // The sign comes from the row's type, not from the stored number: every type other than
      // LEDGER_RECEIVED is shown as a deduction.
      for (const r of rows)
        out(`${formatTime(r.createtime)} ${r.type === LEDGER_RECEIVED ? '+' : '-'}${r.score} ${r.memo}`)
      return
    }
    case 'orders': {
      if (args[0] === '--disputed') {
        const rows = await disputedOrders(db)
        out(rows.length ? `金额不符的订单 ${rows.length} 笔（未发货）:` : '没有金额不符的订单')
        for (const r of rows)
          out(`${r.out_trade_no} 用户${r.user_id} ${r.kind === 'vip' ? '会员' : '充值'} ￥${yuan(r.amount_fen)} ${formatTime(r.disputed_at ?? r.createtime)} ${r.dispute}`)
        return
      }
      const user = await findUser(db, args[0])
      const rows = await latestOrders(db, user.id)
      out(rows.length ? `用户${user.id} 最近的订单:` : `用户${user.id} 没有订单`)
      // A status without a name in the contract's table is printed raw instead of as undefined.
      for (const r of rows)
        out(`${r.out_trade_no} ${formatTime(r.createtime)} ${r.kind === 'vip' ? '会员' : '充值'} ￥${yuan(r.amount_fen)} ${ORDER_STATE_NAMES[r.status] ?? r.status}`)
      return
    }
    case 'refund': {
      if (!args[0])
        throw new Refusal('请填写订单号')
      // The order number is passed on as typed, not read as a number. payments may be null here,
      // and it is left to the service to deal with that.
      const { outRefundNo, amountFen, state } = await refundPaidOrder(db, config, actor, payments, args[0], args.slice(1).join(' '))
      out(`订单 ${args[0]} ${REFUND_OUTCOMES[state]} ￥${yuan(amountFen)}，退款单号 ${outRefundNo}`)
      return
    }
    case 'refunds': {
      const rows = await refundsNeedingAttention(db)
      out(rows.length ? `需要处理的退款 ${rows.length} 笔:` : '没有需要处理的退款')
      for (const r of rows)
        out(`${r.out_refund_no} 订单${r.out_trade_no} 用户${r.user_id} ￥${yuan(r.amount_fen)} ${REFUND_STATE_NAMES[r.status] ?? r.status} ${formatTime(r.ended_at ?? r.createtime)}${r.detail ? ` | ${r.detail}` : ''}`)
      return
    }
    case 'sweep-uploads': {
      const { files, bytes } = await sweepOrphanUploads(db, config, uploadStoreFor(config))
      await audit(db, config, actor, { action: 'uploads.sweep', target: 'uploads', after: { files, bytes } })
      out(`已删除 ${files} 个无记录使用的上传文件，共 ${(bytes / 1024 / 1024).toFixed(1)}MB`)
      return
    }
    case 'add-operator': {
      // Missing arguments go on as empty strings, so judging the user name and the role is left to
      // addOperator. The token it returns is printed only as part of the link.
      const token = await addOperator(db, config, actor, args[0] ?? '', args[1] ?? '')
      out(`已添加运营人员 ${args[0]}（${args[1]}）。请在 ${linkHours(config)} 小时内打开下面的链接设置密码并绑定动态验证码，链接只能使用一次：`)
      out(setupLink(config, token))
      return
    }
    case 'reset-operator': {
      const token = await resetOperator(db, config, actor, args[0] ?? '')
      out(`已重置运营人员 ${args[0]} 的密码和动态验证码，原有登录已结束。请在 ${linkHours(config)} 小时内打开下面的链接重新设置，链接只能使用一次：`)
      out(setupLink(config, token))
      return
    }
    case 'media-migrate': {
      const source = new UploadFolder(config.uploadsDir)
      // Without an object store both names hold the same folder object, so the results are written
      // where the files already are, and the closing line leaves out the copied count.
      const target = config.objectStore ? uploadStoreFor(config) : source
      let handled = 0
      const report = await migrateMedia(source, target, {
        shouldStop,
        progress: (name) => {
          // Counts before testing, so a line appears at the 100th and 200th file; a run over 250
          // files prints two.
          if (++handled % 100 === 0)
            out(`已处理 ${handled} 个：${name}`)
        },
      })
      out(`图片 ${report.pictures} 张已去除拍摄信息并生成各尺寸，视频 ${report.videos} 个已生成封面${config.objectStore ? `，${report.copied} 个已复制到对象存储` : ''}；${report.done} 个此前已处理`)
      if (report.unreadable.length)
        out(`无法解码、未处理的图片 ${report.unreadable.length} 张：${report.unreadable.join(' ')}`)
      if (report.left)
        out(`已中断，还剩 ${report.left} 个，再次运行 media-migrate 接着处理`)
      // Reached after an interrupted run too, since migrateMedia then returns normally; left tells
      // the two apart in the log.
      await audit(db, config, actor, { action: 'media.migrate', target: 'uploads', after: { pictures: report.pictures, videos: report.videos, copied: report.copied, left: report.left } })
      return
    }
    case undefined:
    case 'help':
    case '--help':
      out(HELP)
      return
    default:
      throw new Refusal(`未知命令 ${command}，运行 help 查看可用命令`)
  }
}

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(ctx: AdminContext, args: string[]): Promise<number> {
  try {
    // The await matters: returning the promise unawaited would let a rejection pass by the catch
    // below.
    await run(ctx, args)
    return 0
  }
  catch (error) {
    if (error instanceof Refusal) {
      ctx.out(`错误: ${error.message}`)
      return 1
    }
    // Anything but a Refusal is a fault rather than an answer to the operator, so it goes up to
    // the caller with its stack.
    throw error
  }
}

/**
 * Gives 2 for unusable settings and otherwise the code from runAdmin. The configuration is read
 * before the database is opened, so a settings error leaves nothing to close.
 */
async function main(): Promise<number> {
  let config: Config
  try {
    config = loadConfig()
  }
  catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      return 2
    }
    throw error
  }
  const db = openDatabase({ url: config.databaseUrl, file: config.databaseFile })
  try {
    // Runs ahead of every command, help included, so the queries meet the newest schema.
    await migrateToLatest(db)
    // Only a refund needs the provider, so the other commands work without its settings.
    const payments = config.wechatPay || config.sandbox ? createPaymentProvider(config, { error: (detail, message) => console.error(message, detail) }) : null
    // Ctrl-C lets a long command finish the file in hand and report; a second one ends it at once.
    let stopping = false
    // Having a listener turns off Node's own exit on Ctrl-C. Only media-migrate reads the flag;
    // other commands run on after the first press. The second press exits with 130 at once,
    // without passing through the finally block below.
    process.once('SIGINT', () => {
      stopping = true
      process.once('SIGINT', () => process.exit(130))
    })
    // Awaited so that the finally block closes the database after the command has ended, not while
    // it is still running. slice(2) drops the paths of node and of the script.
    return await runAdmin({ db, config, payments, out: line => console.log(line), shouldStop: () => stopping }, process.argv.slice(2))
  }
  finally {
    await db.destroy()
  }
}

// True only when this module is the program being run, so importing runAdmin from elsewhere starts
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(code => process.exit(code), (error) => {
    console.error(error)
    process.exit(1)
  })
}
