/*
 * Covers the notice settings from both ends: loadConfig turning environment variables into
 * template ids and a quota, and the two /notify routes answering from them. Route tests create
 * their own service and leave it in svc; it is closed and reset to null after each test, so the
 * configuration test, which starts none, closes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { createTestService, type TestService } from '../testing'

let svc: TestService | null = null

afterEach(async () => {
  await svc?.close()
  svc = null
})

/**
 * The & and = inside the first id would split a query string, so a lookup succeeds only if the id
 * is sent encoded and decoded again.
 */
const configured = { notifyTemplates: { 'measure-alert': 'TPL-M&1=2', 'remind-task': 'TPL-R' }, notifyQuota: 3 }

describe('notice templates and quota', () => {
  it('reads the template ids and the quota from the environment', () => {
    expect(loadConfig({})).toMatchObject({ notifyTemplates: { 'measure-alert': '', 'remind-task': '' }, notifyQuota: 0 })
    expect(loadConfig({ NOTIFY_TMPL_MEASURE_ALERT: 'A', NOTIFY_TMPL_REMIND_TASK: 'B', NOTIFY_QUOTA: '5' })).toMatchObject({
      notifyTemplates: { 'measure-alert': 'A', 'remind-task': 'B' },
      notifyQuota: 5,
    })
  })

  it('lists every scene with its configured id, empty when none is configured', async () => {
    svc = await createTestService()
    const { api } = await svc.signIn('13800000001')
    const res = await api.get('/notify/templates')
    expect(res.data).toEqual({
      scenes: [
        { scene: 'measure-alert', tmplId: '' },
        { scene: 'remind-task', tmplId: '' },
      ],
    })
  })

  it('gives the quota of a configured template (id sent percent-encoded) and 0 for others', async () => {
    svc = await createTestService(configured)
    const { api } = await svc.signIn('13800000001')
    expect((await api.get('/notify/templates')).data.scenes[0]).toEqual({ scene: 'measure-alert', tmplId: 'TPL-M&1=2' })
    expect((await api.get(`/notify/quota?tmplId=${encodeURIComponent('TPL-M&1=2')}`)).data).toEqual({ left: 3 })
    // TPL-M is what an unencoded TPL-M&1=2 would arrive as; ids are compared whole, so this prefix
    // earns no quota.
    expect((await api.get('/notify/quota?tmplId=TPL-M')).data).toEqual({ left: 0 })
    const missing = await api.get('/notify/quota?tmplId=')
    expect(missing.status).toBe(400)
    expect(missing.message).toBe('缺少模板编号')
  })

  it('asks for a sign-in', async () => {
    svc = await createTestService(configured)
    for (const path of ['/notify/templates', '/notify/quota?tmplId=TPL-R']) {
      const res = await svc.as(null).get(path)
      expect([res.status, res.message]).toEqual([401, '需要登录'])
    }
  })
})
