/*
 * Holds the table of the app's pages and finds the entry and the component file for a path. The
 * path types are derived from the table, so navigation addresses are checked against it at compile
 * time. At run time a path is normalized, looked up in a map built once from the table, and turned
 * into a loader that imports the page's file when called. A few pages have their own direct
 * import; the others go through the separate table of page files.
 */
import type { Component } from 'vue'
import type { PageEntry } from '@/platform/stack/pageEntry'
import { normalizePath } from '@/platform/stack/pageEntry'

export type { PageEntry } from '@/platform/stack/pageEntry'
export { normalizePath } from '@/platform/stack/pageEntry'

export const ENTRY_PAGE: PagePath = '/pages/index/index'

/**
 * `as const` keeps each path as a literal type, which PagePath is built from; without it the paths
 * would widen to string and a mistyped address would compile. `satisfies` still checks each row
 * against PageEntry. A path also names its file, letter case included, so changing one means
 * moving the .vue file and updating any matching key in firstViews.
 */
export const pageMap = [
  { path: '/pages/index/index', title: '建筑工地信息中心', tab: true },
  { path: '/pages/my/my', title: '个人中心', tab: true },
  { path: '/pages/index/select-city', title: '选择城市' },
  { path: '/pages/city/index', title: '选择城市' },
  { path: '/pages/index/select-work', title: '选择工种' },
  { path: '/pages/index/compile-work', title: '编辑工种' },
  { path: '/pages/work-alerts/index', title: '新活提醒' },
  { path: '/pages/recruit-details/recruit-details', title: '招工详情' },
  { path: '/pages/anti-fraud/anti-fraud', title: '防骗指南' },
  { path: '/pages/search/search', title: '搜索' },
  { path: '/pages/search/sreach-list', title: '搜索列表' },
  { path: '/pages/job-search/index', title: '招工人', tab: true },
  { path: '/pages/Job-details/Job-details', title: '工人详情' },
  { path: '/pages/project-experience/project-experience', title: '项目经验' },
  { path: '/pages/compile-job/index', title: '修改招工' },
  { path: '/pages/p-c-district/index', title: '选择城市' },
  { path: '/pages/login/login', title: '授权登录', leavesOpener: true },
  { path: '/pages/login/wechat', title: '微信登录' },
  { path: '/pages/register/register', title: '' },
  { path: '/pages/my/collect/index', title: '收藏' },
  { path: '/pages/my/recordphone/index', title: '联系记录' },
  { path: '/pages/my/service/index', title: '联系我们' },
  { path: '/pages/my/service/record', title: '反馈信息' },
  { path: '/pages/my/feedback/index', title: '反馈信息' },
  { path: '/pages/my/help/index', title: '帮助中心' },
  { path: '/pages/my/help/about', title: '帮助中心' },
  { path: '/pages/my/myinformation/index', title: '个人资料' },
  { path: '/pages/my/toupbean/index', title: '获取zur' },
  { path: '/pages/my/playbean/playbean', title: '充值' },
  { path: '/pages/my/payresult/payresult', title: '支付结果' },
  { path: '/pages/my/beanrecord/beanrecord', title: 'zur记录' },
  { path: '/pages/my/member/member', title: '', customNavBar: true },
  { path: '/pages/my/myRecruit/index', title: '我的招工' },
  { path: '/pages/my/myRecruit/recruitDetail/index', title: '招工详情' },
  { path: '/pages/my/InSight/InSight', title: '谁看过我' },
  { path: '/pages/my/lookmes/lookmes', title: '谁看过我' },
  { path: '/pages/my/lookme/lookme', title: '谁看过我' },
  { path: '/pages/my/lookme/HisRecruit/HisRecruit', title: '他的招工' },
  { path: '/pages/publish/index', title: '发布招工' },
  { path: '/pages/publish/publishTwo/pusblishTwo', title: '发布招工' },
  { path: '/pages/publish/stick/stick', title: '预约置顶' },
  { path: '/pages/my/myResume/compile', title: '编辑我的找活名片' },
  { path: '/pages/my/myResume/real-Name-Authentication/index', title: '实名认证' },
  { path: '/pages/my/myResume/project', title: '项目经验' },
  { path: '/pages/my/myResume/projectExperience', title: '项目经验' },
  { path: '/pages/my/myResume/self-introduction', title: '自我介绍' },
  { path: '/pages/my/myResume/basicInformation', title: '基本信息' },
  { path: '/pages/my/myResume/phone/phone', title: '手机号码' },
  { path: '/pages/my/myResume/video', title: '视频' },
  { path: '/pages/user-notice/agreement', title: '用户协议' },
  { path: '/pages/user-notice/agreementvip', title: '会员充值协议' },
  { path: '/pages/user-notice/Top-up-rule', title: '充值规则' },
  { path: '/pages/user-notice/privacy', title: '用户隐私保护' },
  { path: '/pages/my/myResume/preview-card', title: '预览简历' },
  { path: '/pages/enterprise-certification/enterprise-certification', title: '企业认证' },
  { path: '/pages/feedback/feedback', title: '企业认证' },
  { path: '/pages/his-resume/his-resume', title: '他的简历' },
  { path: '/pages/his-resume/project', title: '项目经验' },
  { path: '/pages/announcement/announcement', title: '公告' },
] as const satisfies readonly PageEntry[]

/** Every page's path; an opened address that names no page is a compile error. */
export type PagePath = typeof pageMap[number]['path']

/** A page path, optionally with its query: "/pages/a/b?id=3". */
export type PageUrl = PagePath | `${PagePath}?${string}`

// The stack's navigations take these addresses only.
type AppPageUrl = PageUrl
/**
 * Merges a `url` member into the AppPages interface of the navigation module, so that module need
 * not import this table. It exists for the type checker only and adds nothing at run time.
 */
declare module '@/platform/nav' {
  interface AppPages {
    url: AppPageUrl
  }
}

/**
 * Keys are the paths exactly as written in the table, while lookups use the normalized form, so a
 * row is found only if its path is already in the form normalizePath returns. If two rows shared a
 * path, the later one would win.
 */
const byPath = new Map<string, PageEntry>(pageMap.map(entry => [entry.path, entry]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(normalizePath(path))
}

type PageModule = () => Promise<{ default: Component }>

// The pages a visitor may open first load without the table of every page's file.
const firstViews: Partial<Record<PagePath, PageModule>> = {
  '/pages/index/index': () => import('./pages/index/index.vue'),
  '/pages/job-search/index': () => import('./pages/job-search/index.vue'),
  '/pages/recruit-details/recruit-details': () => import('./pages/recruit-details/recruit-details.vue'),
  '/pages/Job-details/Job-details': () => import('./pages/Job-details/Job-details.vue'),
}

/** Fetches the table of page files ahead of the first move to another page. */
export function fetchPageFiles() {
  // The module system evaluates the module once, so an early call and the later ones from
  // pageLoader share the same table.
  return import('./pageFiles')
}

/** How a page in the map is loaded; none for a path the map does not hold. */
export function pageLoader(path: string): (() => Promise<Component>) | undefined {
  // The lookup happens at once, so a caller learns of an unknown path without starting any import.
  const entry = findPage(path)
  if (!entry)
    return undefined
  // The entry's own path is used rather than the argument, because the keys of firstViews and of
  // the file table need the exact spelling.
  const page = entry.path as PagePath
  return async () => {
    // For '/pages/my/my' firstViews has no loader, so the file table is fetched and read at
    // './pages/my/my.vue'. For '/pages/index/index' the direct import is found and the table is
    // not fetched.
    const load = firstViews[page] ?? (await fetchPageFiles()).pageFiles[`.${page}.vue`]
    // A page listed in the map but without a file at the matching place rejects the loader's
    // promise, with the path in the message.
    if (!load)
      throw new Error(`no file for the page ${page}`)
    return (await load()).default
  }
}
