// Tests of the page stack: a small route table of their own (two tab pages, a few plain pages).
import { makeRoute, registerRoutes, type RouteEntry } from './route-table'

const blank = () => Promise.resolve({ default: {} })

export const TEST_ROUTES: readonly RouteEntry[] = [
  makeRoute('pages/index/index', '首页', blank, { tabIndex: 0, pullDown: true }, true),
  makeRoute('pages/stats/trend', '趋势', blank, { tabIndex: 1 }),
  makeRoute('pages/my/my', '我的', blank, { tabIndex: 4 }),
  makeRoute('pages/record/add', '记一笔', blank),
  makeRoute('pages/lifestyle/diet', '记饮食', blank),
  makeRoute('pages/lifestyle/water', '记饮水', blank),
  makeRoute('pages/settings/index', '设置', blank),
  makeRoute('pages/login/login', '登录', blank, { customBar: true }),
  makeRoute('pages/family/join', '加入家庭', blank, { customBar: true }),
  makeRoute('pages/lock', '验证', blank, { customBar: true }),
  makeRoute('pages/report/weekly', '本周报告', blank),
]

export function registerTestRoutes(): void {
  registerRoutes(TEST_ROUTES)
}
