// The route table: every page of the app, in registration order (the first is the entry page).
// Each page is loaded on first open, so every route is its own chunk.
import { makeRoute, type PageLoader, type RouteEntry, type RouteFlags } from '@/platform/route-table'
import { askHomeReadsAhead } from '../pages/index/first-reads'

/**
 * Passed on so that users of the table can take its types from here too; a type-only export leaves
 * nothing at run time.
 */
export type { PageLoader, RouteEntry, RouteFlags }

/**
 * True until the first call of route(). It must be declared above the table, because the table's
 * calls read it while this module is still being evaluated.
 */
let first = true

/**
 * Builds one entry and decides by call order, not by a flag in the table, whether it is the entry
 * page. The loader is handed on without being called, so building the table imports no page. A
 * call placed before the table would take the entry mark away from the home page.
 */
function route(path: string, title: string, load: PageLoader, flags: RouteFlags = {}): RouteEntry {
  // Read before it is cleared: the call for pages/index/index gets true, the call for
  // pages/record/list and those after it get false.
  const entry = first
  first = false
  return makeRoute(path, title, load, flags, entry)
}

/**
 * Array elements are evaluated from top to bottom, so moving another route to the top changes the
 * entry page. A path has no leading slash and matches its file under src, as pages/lock does with
 * pages/lock.vue. Each import is written out as a literal so the bundler can find the page and
 * split it off. Titles may repeat, so only the path identifies a route. The freeze covers the
 * array, not the entries in it.
 */
export const ROUTES: readonly RouteEntry[] = Object.freeze([
  route('pages/index/index', '岚柚', () => import('../pages/index/index.vue'), { tabIndex: 0, pullDown: true, ahead: askHomeReadsAhead }),
  route('pages/record/list', '健康档案', () => import('../pages/record/list.vue'), { tabIndex: 2 }),
  route('pages/record/timeline', '全部记录', () => import('../pages/record/timeline.vue')),
  route('pages/scale/report', '体成分报告', () => import('../pages/scale/report.vue')),
  route('pages/scale/profile', '补全测量档案', () => import('../pages/scale/profile.vue')),
  route('pages/scale/claim', '测量归属', () => import('../pages/scale/claim.vue')),
  route('pages/scale/claim-pick', '这条称重是谁的', () => import('../pages/scale/claim-pick.vue')),
  route('pages/stats/trend', '趋势', () => import('../pages/stats/trend.vue'), { tabIndex: 1 }),
  route('pages/my/my', '我的', () => import('../pages/my/my.vue'), { tabIndex: 4 }),
  route('pages/login/login', '登录', () => import('../pages/login/login.vue'), { customBar: true }),
  route('pages/member/edit', '成员档案', () => import('../pages/member/edit.vue')),
  route('pages/record/add', '记一笔', () => import('../pages/record/add.vue')),
  route('pages/lifestyle/diet', '记饮食', () => import('../pages/lifestyle/diet.vue')),
  route('pages/lifestyle/sport', '记运动', () => import('../pages/lifestyle/sport.vue')),
  route('pages/lifestyle/water', '记饮水', () => import('../pages/lifestyle/water.vue')),
  route('pages/family/join', '加入家庭', () => import('../pages/family/join.vue'), { customBar: true }),
  route('pages/family/claim', '认领档案', () => import('../pages/family/claim.vue'), { customBar: true }),
  route('pages/family/manage', '家庭管理', () => import('../pages/family/manage.vue')),
  route('pages/shop/index', '好物', () => import('../pages/shop/index.vue'), { tabIndex: 3, pullDown: true, refreshStyle: 'dark' }),
  route('pages/my/viewers', '谁看过我的数据', () => import('../pages/my/viewers.vue')),
  route('pages/settings/index', '设置', () => import('../pages/settings/index.vue')),
  route('pages/settings/remind', '提醒设置', () => import('../pages/settings/remind.vue')),
  route('pages/settings/lock', '隐私锁', () => import('../pages/settings/lock.vue')),
  route('pages/lock', '验证', () => import('../pages/lock.vue'), { customBar: true }),
  route('pages/settings/bind-phone', '绑定手机号', () => import('../pages/settings/bind-phone.vue')),
  route('pagesScale/connect', '连体脂秤', () => import('../pagesScale/connect.vue')),
  route('pagesMeter/connect', '连血压血糖仪', () => import('../pagesMeter/connect.vue')),
  route('pagesShop/detail', '商品详情', () => import('../pagesShop/detail.vue')),
  route('pagesShop/confirm', '确认订单', () => import('../pagesShop/confirm.vue')),
  route('pagesShop/orders', '我的订单', () => import('../pagesShop/orders.vue')),
  route('pagesShop/order-detail', '订单详情', () => import('../pagesShop/order-detail.vue')),
  route('pages/agreement/privacy', '隐私政策', () => import('../pages/agreement/privacy.vue')),
  route('pages/agreement/user', '用户协议', () => import('../pages/agreement/user.vue')),
  route('pages/agreement/shop', '商城交易条款', () => import('../pages/agreement/shop.vue')),
  route('pages/org/login', '机构工作台', () => import('../pages/org/login.vue')),
  route('pages/org/board', '机构工作台', () => import('../pages/org/board.vue')),
  route('pages/coach/login', '营养师工作台', () => import('../pages/coach/login.vue')),
  route('pages/coach/work', '营养师工作台', () => import('../pages/coach/work.vue')),
  route('pages/coach/grant', '我的营养师', () => import('../pages/coach/grant.vue')),
  route('pages/ai/photo', '拍一拍', () => import('../pages/ai/photo.vue')),
  route('pages/medication/list', '我的提醒', () => import('../pages/medication/list.vue')),
  route('pages/medication/add', '添加提醒', () => import('../pages/medication/add.vue')),
  route('pages/medal/wall', '成就墙', () => import('../pages/medal/wall.vue')),
  route('pages/pk/index', '记搭子', () => import('../pages/pk/index.vue')),
  route('pages/pk/accept', '成为搭子', () => import('../pages/pk/accept.vue'), { customBar: true }),
  route('pages/report/weekly', '本周报告', () => import('../pages/report/weekly.vue')),
  route('pages/event/add', '添加事件', () => import('../pages/event/add.vue')),
  route('pages/vaccine/list', '疫苗接种', () => import('../pages/vaccine/list.vue')),
  route('pages/vaccine/add', '记一针', () => import('../pages/vaccine/add.vue')),
  route('pages/vaccine/schedule', '免疫程序', () => import('../pages/vaccine/schedule.vue')),
  route('pages/ticket/list', '投诉反馈', () => import('../pages/ticket/list.vue')),
  route('pages/goal/index', '我的目标', () => import('../pages/goal/index.vue')),
  route('pages/help/index', '帮助与客服', () => import('../pages/help/index.vue')),
  route('pages/containers/index', '我家常用', () => import('../pages/containers/index.vue')),
  route('pages/circle/index', '记一家', () => import('../pages/circle/index.vue')),
  route('pages/circle/publish', '说一句', () => import('../pages/circle/publish.vue')),
])

/**
 * Built once from the finished table. Were a path registered twice, the later entry would silently
 * replace the earlier one here, while both stayed in the table.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the whole path exactly: pages/lock finds its entry, while /pages/lock or a path with a
 * query gives undefined, so callers strip those first and handle the missing case.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

/**
 * The same object as the first table entry, which is also the one route() marked as the entry
 * page.
 */
export const ENTRY_ROUTE: RouteEntry = ROUTES[0]

/**
 * Compares with undefined because the home page has index 0, which a plain truth test would drop.
 * The filter returns a new array, so the sort leaves the registration order alone; sorting the
 * frozen table itself would throw. The tabs are registered as 0, 2, 1, 4, 3 and come out as 0 to
 * 4. The fallback to 0 only satisfies the type checker, as entries without an index are already
 * gone.
 */
export const TAB_ROUTES: readonly RouteEntry[] = ROUTES.filter((r) => r.tabIndex !== undefined).sort(
  (a, b) => (a.tabIndex ?? 0) - (b.tabIndex ?? 0),
)
