// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { remindQuotaLeft, requestRemindSubscription, sceneTemplateIds, templateIdForScene } from './remind-notice'

let p: PlatformDoubles
const service = withTestService({ notifyTemplates: { 'measure-alert': 'tmpl-alert', 'remind-task': '' }, notifyQuota: 5 })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  for (const k of Object.keys(sceneTemplateIds)) delete sceneTemplateIds[k]
  p = installAppDoubles()
  service.route(p)
  await service.signInWithFamily('13800000001')
})
afterEach(() => vi.useRealTimers())

const offline = () => p.http.respond(() => ({ errMsg: 'request:fail' }))

describe('reminder notices', () => {
  it('finds a scene’s template, empty for a scene without one', async () => {
    expect(await templateIdForScene('measure-alert')).toBe('tmpl-alert')
    expect(await templateIdForScene('remind-task')).toBe('')
    expect(await templateIdForScene('no-such-scene')).toBe('')
  })

  it('tells the state by the given template, the kept one, or the service’s', async () => {
    expect((await requestRemindSubscription('remind-task')).message).toBe('提醒模板未配置')
    expect(await requestRemindSubscription('measure-alert')).toEqual({
      granted: 0,
      message: '微信提醒需在小程序内开启；已配置短信仍会短信提醒',
    })
    offline()
    expect((await requestRemindSubscription('remind-task', 'given')).message).toBe('微信提醒需在小程序内开启；已配置短信仍会短信提醒')
    sceneTemplateIds['remind-task'] = 'kept'
    expect((await requestRemindSubscription('remind-task')).message).toBe('微信提醒需在小程序内开启；已配置短信仍会短信提醒')
  })

  it('turns a failed lookup into a message and a quota of 0', async () => {
    offline()
    await expect(templateIdForScene('remind-task')).rejects.toEqual({ errMsg: 'request:fail' })
    expect((await requestRemindSubscription('remind-task')).message).toBe('网络异常，稍后再试')
    expect(await remindQuotaLeft()).toBe(0)
  })

  it('reads no quota while the reminder scene has no template', async () => {
    expect(await remindQuotaLeft()).toBe(0)
    expect(p.http.requests.some((r) => r.url.includes('/notify/quota'))).toBe(false)
  })
})
