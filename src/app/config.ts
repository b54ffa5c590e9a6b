// App-wide configuration: window style, entry page, network defaults and the tab bar.
import { CONFIRM_COLOR } from '@/platform/theme'
import { APP_NAME } from '@/lib/app-info'

export { APP_DESCRIPTION, APP_NAME, APP_VERSION } from '@/lib/app-info'

export const PAGE_BACKGROUND = '#F6F7F3'

export const NAVIGATION_BAR = {
  backgroundColor: '#F6F7F3',
  titleColor: '#000000',
  style: 'default',
  /** Shown when a route sets no title of its own. */
  title: APP_NAME,
} as const

export const STATUS_BAR = { immersed: true, textStyle: 'dark', backgroundColor: '#F6F7F3' } as const

export const SAFE_AREA_BOTTOM = { backgroundColor: '#FFFEFA', offset: 'auto' } as const

export const ENTRY_PAGE = 'pages/index/index'

/**
 * The entry page's first reads that need nothing but the sign-in (service paths). A signed-in
 * start on the entry page has index.html's first script ask for them while the app's code is
 * still on its way; the build reads this list.
 */
export const ENTRY_PAGE_EARLY_READS = ['/user/profile', '/family/my']

/** Platform defaults; the request layer sets its own 15000 ms per JSON call. */
export { NETWORK_TIMEOUT } from '@/platform/http'

export const DARK_MODE = false

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  position: 'bottom',
  color: '#4F6157',
  selectedColor: CONFIRM_COLOR,
  backgroundColor: '#FFFEFA',
  /** px */
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-on.png' },
    { pagePath: 'pages/stats/trend', text: '趋势', iconPath: '/static/tabbar/chart.png', selectedIconPath: '/static/tabbar/chart-on.png' },
    {
      pagePath: 'pages/record/list',
      text: '档案',
      iconPath: '/static/tabbar/report.png',
      selectedIconPath: '/static/tabbar/report-on.png',
    },
    { pagePath: 'pages/shop/index', text: '好物', iconPath: '/static/tabbar/bag.png', selectedIconPath: '/static/tabbar/bag-on.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: '/static/tabbar/user.png', selectedIconPath: '/static/tabbar/user-on.png' },
  ] as readonly TabBarItem[],
} as const
