// The road every page stands on, over HTTP alone: sign in with the development code, start a
// family, store a record and read it back; without the token the records stay closed.

import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing'

let svc: TestService
afterEach(async () => svc?.close())

describe('the sign-in road', () => {
  it('signs in with the development code and reads back a record it created', async () => {
    // A development code other than the default, as a deployment would set it.
    svc = await createTestService({ devMode: true, smsDevCode: '246810' })
    const anon = svc.as(null)
    const phone = '13800000001'
    const sms = await anon.post('/auth/sms-code', { phone })
    expect(sms.body).toMatchObject({ code: 0, data: { mock: true } })
    expect((await anon.post('/auth/phone-login', { phone, code: '123456' })).code).not.toBe(0)
    const login = await anon.post('/auth/phone-login', { phone, code: '246810' })
    expect(login.code).toBe(0)
    const token = login.data.token as string
    expect(token).toBeTruthy()
    const api = svc.as(token)

    expect((await api.post('/family', { name: '我的家' })).code).toBe(0)
    const memberId = (await api.get('/family/my')).data.selfMemberId as number
    expect(memberId).toBeGreaterThan(0)

    const created = await api.post('/records', {
      memberId,
      type: 'weight',
      valueJson: { value: 65.5 },
      measuredAt: '2024-05-01 08:30:00',
      note: '晨起',
    })
    expect(created.code).toBe(0)
    const list = await api.get(`/records?memberId=${memberId}&type=weight`)
    expect(list.code).toBe(0)
    expect(list.data).toEqual([
      expect.objectContaining({
        id: created.data.id,
        type: 'weight',
        valueJson: expect.objectContaining({ value: 65.5 }),
        measuredAt: '2024-05-01 08:30:00',
        note: '晨起',
      }),
    ])
    const closed = await anon.get(`/records?memberId=${memberId}`)
    expect(closed.status).toBe(401)
    expect(closed.body).toEqual({ code: 401, message: '需要登录', data: null })
  })
})
