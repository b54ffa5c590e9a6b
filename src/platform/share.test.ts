/*
 * Checks sharing against the platform doubles: the link built from a page path, the menu flags
 * kept per page, the card handed to the share facility, and the clipboard route of the browser
 * facility. Each test starts with fresh doubles and the weekly report page on top of the stack,
 * opened with memberId=3. The card tests attach a hook to that page where they need one, call
 * sharePage, and read the outcome from the doubles.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { addPageHook, getCurrentPages, reLaunch } from './nav'
import { hideShareMenu, setShare, shareLink, shareMenusOf, sharePage, showShareMenu } from './share'
import { installPlatformDoubles, type PlatformDoubles } from './testing'
import { registerTestRoutes } from './route-table-testing'

let p: PlatformDoubles
beforeEach(async () => {
  p = installPlatformDoubles()
  registerTestRoutes()
  await reLaunch({ url: '/pages/report/weekly?memberId=3' })
})

/**
 * Looked up on each call, because beforeEach relaunches the page and a record kept from an earlier
 * test would not be the one on top.
 */
const page = () => getCurrentPages().at(-1)!

describe('shareLink', () => {
  it.each([
    [
      'pages/report/weekly?memberId=3&ref=9&ch=wx_share',
      'https://h.test/app/?memberId=3&ref=9&ch=wx_share#/pages/report/weekly?memberId=3&ref=9&ch=wx_share',
    ],
    ['/pages/report/weekly', 'https://h.test/app/#/pages/report/weekly'],
  ])('%s opens as %s (its query also read as launch options)', (path, link) => expect(shareLink(path, 'https://h.test/app/')).toBe(link))
})

describe('share menus', () => {
  it('are off until the page turns them on, and off again when hidden', () => {
    expect(shareMenusOf(page())).toEqual({ appMessage: false, timeline: false })
    showShareMenu()
    expect(shareMenusOf(page())).toEqual({ appMessage: true, timeline: true })
    // A second call replaces both flags and does not add to them, so naming only the chat menu
    // turns the timeline off.
    showShareMenu({ menus: ['shareAppMessage'] })
    expect(shareMenusOf(page())).toEqual({ appMessage: true, timeline: false })
    hideShareMenu()
    expect(shareMenusOf(page())).toEqual({ appMessage: false, timeline: false })
  })

  it("offers the page's chat card with its title and path, telling the hook who asked", async () => {
    const asked: unknown[] = []
    addPageHook(page(), 'shareAppMessage', (o) => {
      asked.push(o)
      return { title: '妈妈的周报 · 执行评分 86', path: 'pages/report/weekly?memberId=3&ref=9&ch=wx_share' }
    })
    await sharePage('appMessage', { from: 'button' })
    expect(asked).toEqual([{ from: 'button' }])
    expect(p.share.lastCard()).toMatchObject({
      channel: 'appMessage',
      title: '妈妈的周报 · 执行评分 86',
      path: 'pages/report/weekly?memberId=3&ref=9&ch=wx_share',
      link: expect.stringMatching(/\?memberId=3&ref=9&ch=wx_share#\/pages\/report\/weekly\?memberId=3&ref=9&ch=wx_share$/),
    })
  })

  it('puts the timeline query on the page route, and falls back to the route title and address', async () => {
    addPageHook(page(), 'shareTimeline', () => ({ title: '妈妈的周报 · 岚柚家庭健康账本', query: 'memberId=3&ref=9&ch=wx_timeline' }))
    await sharePage('timeline')
    expect(p.share.lastCard()).toMatchObject({
      title: '妈妈的周报 · 岚柚家庭健康账本',
      path: 'pages/report/weekly?memberId=3&ref=9&ch=wx_timeline',
    })
    // This channel has no hook here, so the title comes from the route's meta and the path from
    // the page's own address without its leading slash.
    await sharePage('appMessage')
    expect(p.share.lastCard()).toMatchObject({ title: '本周报告', path: 'pages/report/weekly?memberId=3' })
  })

  it('passes a dismissed share on as a failure', async () => {
    // sharePage returns the facility's promise as it is, so the caller receives this failure
    // unchanged.
    p.share.failure = 'share:fail cancel'
    await expect(sharePage('appMessage')).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})

describe('browser share without a share sheet', () => {
  it('copies the link and says so', async () => {
    // With null the browser facility takes over from the double. Where navigator.share is absent
    // it goes straight to setClipboardData, whose text the device double keeps.
    setShare(null)
    addPageHook(page(), 'shareAppMessage', () => ({ title: 't', path: 'pages/report/weekly?memberId=3' }))
    await sharePage('appMessage')
    expect(p.device.clipboard).toMatch(/#\/pages\/report\/weekly\?memberId=3$/)
    expect(p.ui.lastToast()).toBe('链接已复制')
  })
})
