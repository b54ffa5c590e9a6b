/*
 * Runs the development seed and the staff command against a test service, then proves the result
 * by signing in over the service's own routes instead of reading the stored accounts. Each test
 * gets a fresh service, so sign-in numbers and row counts do not carry over. The second test
 * builds on its own steps: the caregiver must be saved before a resident can be linked to them,
 * and the refusals at its end rely on K-01 already existing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { createTestService, type TestService } from './testing'
import { runStaffCommand, seedDevWorkbench } from './workbench-seed'

let svc: TestService
beforeEach(async () => {
  svc = await createTestService()
})
// The service is still undefined if its creation failed, and the optional call keeps that first
// error from being buried under a second one.
afterEach(async () => svc?.close())

const login = (path: string, body: Record<string, string>) => svc.as(null).post(path, body)

describe('workbench accounts', () => {
  it('seeds the development accounts from the settings, and a later start with another PIN updates them', async () => {
    await seedDevWorkbench(svc.ctx)
    const staff = await Promise.all(
      [
        ['JG1001', '1001'],
        ['JG2001', '2001'],
        ['JG3001', '3001'],
      ].map(([code, pin]) => login('/org/login', { code, pin })),
    )
    // Promise.all keeps the order of its input, so the answers line up with the numbers above.
    expect(staff.map((r) => r.data.staff)).toEqual([
      { name: '周敏', role: 'admin' },
      { name: '陈静', role: 'manager' },
      { name: '李芳', role: 'caregiver' },
    ])
    expect((await login('/coach/login', { staffNo: 'YY1001', pin: '6001' })).data.coach).toEqual({ name: '王悦', staffNo: 'YY1001' })
    // The real cost: only test fixtures hash cheaply.
    expect(
      svc
        .rows<{ pin_digest: string }>('SELECT pin_digest FROM org_staff UNION ALL SELECT pin_digest FROM coaches')
        .map((r) => r.pin_digest.split('$')[1]),
    ).toEqual(['16384', '16384', '16384', '16384'])

    // The seed reads its settings from the context on every run, so swapping the config stands in
    // for a restart.
    svc.ctx.config = loadConfig({ DEV_COACH_PIN: '8888' })
    await seedDevWorkbench(svc.ctx)
    expect((await login('/coach/login', { staffNo: 'YY1001', pin: '6001' })).code).not.toBe(0)
    expect((await login('/coach/login', { staffNo: 'YY1001', pin: '8888' })).code).toBe(0)
    // Still one coach and three staff: the second run updated rows and added none.
    expect(svc.count('coaches')).toBe(1)
    expect(svc.count('org_staff')).toBe(3)
  })

  it('adds staff and makes a signed-in phone’s member a resident of its caregiver', async () => {
    const family = await svc.withFamily('13800000301')
    expect(
      await runStaffCommand(svc.ctx, [
        'staff',
        '--no',
        'K-01',
        '--name',
        '赵丽',
        '--role',
        'caregiver',
        '--pin',
        '5566',
        '--org',
        '康宁院',
      ]),
    ).toBe('已保存「康宁院」的护工 K-01')
    // The room uses the --key=value form and the other arguments the two-word form, so both are
    // parsed here. The pattern has no end anchor because the link id follows.
    expect(await runStaffCommand(svc.ctx, ['resident', '--caregiver', 'K-01', '--phone', '13800000301', '--room=302'])).toMatch(
      new RegExp(`^成员 #${family.memberId} 已由护工 K-01 照护，房间 302`),
    )
    const caregiver = svc.as((await login('/org/login', { code: 'K-01', pin: '5566' })).data.token)
    expect((await caregiver.get('/org/board')).data.list).toEqual([
      { memberId: family.memberId, name: expect.any(String), room: '302', recordedToday: false },
    ])
    await expect(runStaffCommand(svc.ctx, ['staff', '--no', 'K-02', '--name', '钱', '--role', 'boss', '--pin', '1'])).rejects.toThrow(
      '--role 只能是 admin、manager 或 caregiver',
    )
    await expect(runStaffCommand(svc.ctx, ['resident', '--caregiver', 'K-01', '--phone', '13900000000'])).rejects.toThrow('还没有登录过')
    await expect(
      runStaffCommand(svc.ctx, ['staff', '--no', 'K-01', '--name', '赵丽', '--role', 'admin', '--pin', '1', '--org', '别家']),
    ).rejects.toThrow('编号 K-01 已是其他机构的员工')
  })
})
