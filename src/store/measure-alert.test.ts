/*
 * Checks the template lookup and the local on flag against platform doubles reinstalled before
 * each test. Answers go in through the fake HTTP layer, and results are read from the returned
 * promise and the module's exported id. The module itself is loaded once, so that id outlives a
 * test, while the flag lives in the fresh storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import * as alert from './measure-alert'

let d: PlatformDoubles

const scenes = (list: unknown) => d.http.respond(() => ({ statusCode: 200, data: { code: 0, message: 'ok', data: { scenes: list } } }))

beforeEach(() => {
  d = installPlatformDoubles()
})

describe('loadMeasureAlertTemplate', () => {
  // With two matching scenes, T-1 wins over T-2 because the search stops at the first match.
  it.each([
    [
      'the first measure-alert scene',
      [
        { scene: 'remind-task', tmplId: 'T-R' },
        { scene: 'measure-alert', tmplId: 'T-1' },
        { scene: 'measure-alert', tmplId: 'T-2' },
      ],
      'T-1',
    ],
    ['no measure-alert scene', [{ scene: 'remind-task', tmplId: 'T-R' }], ''],
    ['a scene without an id', [{ scene: 'measure-alert' }], ''],
    ['no scene list', undefined, ''],
  ])('gives %s', async (_, list, id) => {
    scenes(list)
    await expect(alert.loadMeasureAlertTemplate()).resolves.toBe(id)
    // Reading through the namespace import sees the reassigned export, not a copy.
    expect(alert.measureAlertTemplateId).toBe(id)
    expect(d.http.lastRequest()?.url).toBe('/lanyu-api/notify/templates')
  })

  it('forgets a known id when the lookup fails, without failing', async () => {
    scenes([{ scene: 'measure-alert', tmplId: 'T-1' }])
    await alert.loadMeasureAlertTemplate()
    // An answer with no status makes the request reject, which takes the loader's catch path.
    d.http.respond(() => ({ errMsg: 'request:fail' }))
    await expect(alert.loadMeasureAlertTemplate()).resolves.toBe('')
    expect(alert.measureAlertTemplateId).toBe('')
  })
})

describe('the on flag', () => {
  it('is on for any stored value and off once cleared', () => {
    expect(alert.isMeasureAlertOn()).toBe(false)
    d.storage.set('ly_measure_notify_on', '1')
    expect(alert.isMeasureAlertOn()).toBe(true)
    alert.clearMeasureAlert()
    expect(alert.isMeasureAlertOn()).toBe(false)
  })
})
