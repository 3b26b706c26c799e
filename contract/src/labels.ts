import type { EndpointPath } from './endpoints'

/**
 * What a request field is, in the words of the person using the app, and how it
 * is filled: typed in, picked from a list or picker, or passed along by the app
 * itself (ids, page numbers, codes). Refusals of bad input are worded from these.
 */
export interface FieldLabel {
  label: string
  kind: 'typed' | 'picked' | 'passed'
}

const typed = (label: string): FieldLabel => ({ label, kind: 'typed' })
const picked = (label: string): FieldLabel => ({ label, kind: 'picked' })
const passed = (label: string): FieldLabel => ({ label, kind: 'passed' })

/** Every request field of the catalog, by name. */
export const fieldLabels: Record<string, FieldLabel> = {
  address: picked('地址'),
  avatar: picked('头像'),
  back: passed('返回页面'),
  bind_token: passed('微信绑定凭证'),
  birthday: picked('出生日期'),
  category_ids: picked('工种'),
  city: picked('城市'),
  city_id: picked('城市'),
  code: typed('验证码'),
  company_name: typed('企业名称'),
  content: typed('内容'),
  current_address: picked('期望工作地点'),
  dataType: picked('招工状态'),
  days: picked('置顶天数'),
  end_date: picked('完工时间'),
  event: passed('验证码用途'),
  gender: picked('性别'),
  id: passed('记录'),
  id_card: typed('身份证号码'),
  ids: picked('工种'),
  image: picked('项目图片'),
  images: picked('图片'),
  is_real: picked('筛选条件'),
  job_id: passed('招工信息'),
  job_name: typed('招工标题'),
  job_tag: picked('招工标签'),
  job_video_url: picked('视频'),
  lat: picked('地点'),
  lng: picked('地点'),
  mobile: typed('手机号'),
  name: typed('真实姓名'),
  out_trade_no: passed('订单'),
  page: passed('页码'),
  password: typed('密码'),
  pay_type: passed('支付方式'),
  people_num: picked('招工人数'),
  phone: typed('联系电话'),
  phone_code: passed('手机号授权凭证'),
  pid: passed('工种分类'),
  plan_id: picked('套餐'),
  proficiency: picked('熟练程度'),
  project_desc: typed('项目描述'),
  project_name: typed('项目名称'),
  province: picked('省份'),
  province_id: picked('省份'),
  race: picked('民族'),
  real_name: typed('姓名'),
  referrer_id: passed('邀请人'),
  salary: typed('工资'),
  scope: passed('授权方式'),
  search: typed('搜索内容'),
  self_introduction: typed('自我介绍'),
  settlement_type: picked('结算方式'),
  state: passed('微信授权'),
  sex: picked('性别'),
  staff_composition: picked('人员构成'),
  type: picked('明细类型'),
  unit: picked('工资单位'),
  url: passed('页面地址'),
  user_id: passed('用户'),
  username: typed('昵称'),
  video_url: picked('视频'),
  work_status: picked('工作状态'),
  work_year: picked('工龄'),
  worker_id: passed('找活名片'),
}

// A record after a contact names the post or card it was made about, and the answers.
const ratedItem: Record<string, FieldLabel> = {
  kind: passed('评价对象'),
  item_id: passed('评价对象'),
  went: picked('是否干过活'),
  first: picked('评价'),
  second: picked('评价'),
  comment: typed('评价内容'),
}

/** Fields whose meaning depends on the endpoint. */
export const endpointFieldLabels: Partial<Record<EndpointPath, Record<string, FieldLabel>>> = {
  'user/wxMobileLogin': { code: passed('微信登录凭证') },
  'user/wxBindMobile': { code: typed('验证码') },
  'article/getByCode': { code: passed('文章') },
  'recharge/order': { plan_id: picked('充值套餐') },
  'vip/order': { plan_id: picked('会员套餐') },
  'job/releaseJob': { content: typed('工作描述') },
  'job/editJob': { id: passed('招工信息'), content: typed('工作描述') },
  'feedback/commit': { content: typed('反馈意见') },
  'report/add': { content: typed('举报说明'), kind: passed('举报对象'), item_id: passed('举报对象'), reason: picked('举报原因'), refund: picked('退回申请') },
  'project_exp/add': { id: passed('项目经验') },
  'job/nearby': { after: passed('页码') },
  ...Object.fromEntries(['rating/overview', 'rating/list', 'rating/add', 'rating/edit', 'rating/dismiss'].map(path => [path, ratedItem])),
  'rating/reply': { rating_id: passed('评价'), content: typed('回复内容') },
  'rating/report': { rating_id: passed('评价'), content: typed('举报说明') },
  'project_exp/edit': { id: passed('项目经验') },
  'project_exp/delete': { id: passed('项目经验') },
  'user_job/delete': { id: passed('关注的工种') },
  'area/getCityById': { id: picked('省份') },
  'user/companyAuth': { images: picked('营业执照照片') },
  'alert/save': { enabled: picked('新活提醒') },
  // The browser's push subscription, handed over by the app.
  ...Object.fromEntries(['alert/subscribe', 'alert/unsubscribe'].map(path => [path, { endpoint: passed('推送地址'), p256dh: passed('推送密钥'), auth: passed('推送密钥') }])),
}

export function labelOf(path: string, field: string): FieldLabel | undefined {
  return endpointFieldLabels[path as EndpointPath]?.[field] ?? fieldLabels[field]
}

/** What was wrong with a field. */
export type FieldProblem
  = | { kind: 'missing' }
    | { kind: 'invalid' }
    | { kind: 'tooLong', limit: number }
    | { kind: 'tooMany', limit: number }
    /** A control character other than tab and newline, such as a zero byte. */
    | { kind: 'controlCharacter' }

/** The refusal a person reads for a field that failed the request's schema. */
export function fieldRefusal(path: string, field: string, problem: FieldProblem): string {
  const found = labelOf(path, field)
  if (!found)
    return '请求内容有误'
  const { label, kind } = found
  if (kind === 'passed')
    return problem.kind === 'missing' ? `缺少${label}，请返回重试` : `${label}有误，请返回重试`
  switch (problem.kind) {
    case 'tooLong':
      return `${label}不能超过${problem.limit}个字`
    case 'tooMany':
      return `${label}最多选择${problem.limit}个`
    case 'controlCharacter':
      return kind === 'picked' ? `${label}含有无法识别的字符，请重新选择` : `${label}含有无法识别的字符，请删除后重新输入`
    case 'missing':
      return kind === 'picked' ? `请选择${label}` : `请填写${label}`
    case 'invalid':
      return kind === 'picked' ? `请选择${label}` : `请输入正确的${label}`
  }
}
