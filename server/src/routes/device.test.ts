/*
 * Checks the device routes end to end: who may bind, list and unbind, what makes two bindings the
 * same device, and which input is refused. Most cases start from family(), which creates a new
 * service with an owner and a joined second account; the others create the service themselves.
 * Either way it lands in the shared svc, which afterEach closes. Calls go through the API as a
 * given account, and svc is used directly for stored rows, the data directory and signed-out
 * requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, statSync } from 'node:fs'
import { createTestService, type FamilyUser, type TestService } from '../testing'
import { secretPath } from '../scale-ingest-signing'

let svc: TestService

afterEach(async () => {
  // svc is still undefined if the first test fails while its service is being created, hence the
  // optional call.
  await svc?.close()
})

/** An owner with a family, and a second account that joined it (read-only when asked). */
async function family(opts: { readonlyJoiner?: boolean } = {}) {
  // Replaces the shared svc, so call family() once per test; a second call would leave the first
  // service open.
  svc = await createTestService()
  const owner = await svc.withFamily('13800000001')
  const joiner = await svc.signIn('13800000002')
  // Joining goes through the real invite code, so the second account becomes a member the same way
  // a user would.
  const code = (await owner.api.get('/family/my')).data.family.inviteCode
  expect((await joiner.api.post('/family/join', { inviteCode: code })).code).toBe(0)
  // The owner's request below addresses the joiner by member id, which the joiner's own family
  // reply supplies.
  const joinedId = (await joiner.api.get('/family/my')).data.selfMemberId as number
  if (opts.readonlyJoiner) expect((await owner.api.put(`/family/members/${joinedId}`, { readonly: 1 })).code).toBe(0)
  return { owner, joiner, joinedId }
}

/**
 * The base body for binding; tests spread it and override the field they are about.
 */
const scale = { type: 'scale_bodyfat', model: 'CF539', sn: 'abc123' }

describe('device binding', () => {
  it('binds a device for the family, which every member then lists', async () => {
    const { owner, joiner } = await family()
    const bound = await owner.api.post('/device/bind', { ...scale, memberId: owner.memberId })
    expect(bound.code).toBe(0)
    // An exact match: the reply does not repeat the memberId that was sent, and a device bound
    // without a name gets an empty one.
    expect(bound.data).toEqual({ id: expect.any(Number), type: 'scale_bodyfat', model: 'CF539', sn: 'abc123', name: '' })
    expect((await joiner.api.get('/device/list')).data).toEqual([bound.data])
    // The scale's key can now be derived, from a secret only the service's user may read.
    expect(existsSync(secretPath(svc.dataDir))).toBe(true)
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes; 0640
    // would give 0o040 and fail.
    expect(statSync(secretPath(svc.dataDir)).mode & 0o077).toBe(0)
  })

  it('binds to the account alone when there is no family', async () => {
    svc = await createTestService()
    const solo = await svc.signIn('13800000009')
    const other = await svc.signIn('13800000008')
    // An empty model and serial are accepted, so a device can be bound without either.
    const bound = await solo.api.post('/device/bind', { type: 'bp_meter', model: '', sn: '' })
    expect(bound.code).toBe(0)
    expect((await solo.api.get('/device/list')).data).toHaveLength(1)
    expect((await other.api.get('/device/list')).data).toEqual([])
  })

  it('keeps a device bound in a family with that family when its binder leaves', async () => {
    const { owner, joiner } = await family()
    // Bound by the joiner, not the owner, so that the binder is the one who leaves.
    const bound = await joiner.api.post('/device/bind', scale)
    expect((await joiner.api.post('/family/leave')).code).toBe(0)
    expect((await owner.api.get('/device/list')).data).toEqual([bound.data])
    expect((await joiner.api.get('/device/list')).data).toEqual([])
    // 403 and not 404: the device still exists, but the former member has no claim to it.
    expect((await joiner.api.post('/device/unbind', { id: bound.data.id })).status).toBe(403)
  })

  it('binds the same serial again as the same device, but never for another family', async () => {
    const { owner, joiner } = await family()
    const first = await owner.api.post('/device/bind', scale)
    // The serial compares without case, as scales report it.
    const again = await joiner.api.post('/device/bind', { ...scale, sn: 'ABC123' })
    // The same id shows that the second bind found the existing device and made no new one.
    expect(again.data.id).toBe(first.data.id)
    const stranger: FamilyUser = await svc.withFamily('13900000003')
    const taken = await stranger.api.post('/device/bind', scale)
    expect([taken.status, taken.message]).toEqual([409, '这台设备已被其他账号绑定，请对方解绑后再绑定'])
    // Another type with the same code is another device.
    expect((await stranger.api.post('/device/bind', { ...scale, type: 'bg_meter' })).code).toBe(0)
  })

  // Messages are compared in full, so a changed wording fails here. The 65 characters are one over
  // the limit, and "a b" fails because of the space inside it, which trimming does not remove.
  it.each([
    [{ model: 'x', sn: '1' }, '缺少设备类型'],
    [{ type: 'kitchen_scale', sn: '1' }, '设备类型只能是：scale_bodyfat、bp_meter、bg_meter'],
    [{ type: 'bp_meter', sn: 'a b' }, '设备码只能含字母、数字和符号'],
    [{ type: 'bp_meter', sn: 'x'.repeat(65) }, '设备码不能超过 64 个字'],
    [{ type: 'bp_meter', sn: '1', memberId: 'me' }, '成员必须是正整数'],
  ])('refuses bad input %j', async (body, message) => {
    svc = await createTestService()
    const user = await svc.withFamily('13800000001')
    const res = await user.api.post('/device/bind', body)
    expect([res.status, res.message]).toEqual([400, message])
  })

  it('takes a default member only from the caller family', async () => {
    const { owner } = await family()
    const stranger = await svc.withFamily('13900000003')
    // The member id is valid and exists, but in another family, so the answer is 403 and not 400.
    const res = await owner.api.post('/device/bind', { ...scale, memberId: stranger.memberId })
    expect(res.status).toBe(403)
  })

  it('refuses a read-only account and a signed-out caller', async () => {
    const { joiner } = await family({ readonlyJoiner: true })
    const res = await joiner.api.post('/device/bind', scale)
    expect([res.status, res.message]).toEqual([403, '只读账号，不能录入或修改'])
    // svc.as(null) sends requests without a signed-in account; these get 401, where a known
    // account lacking rights gets 403.
    expect((await svc.as(null).post('/device/bind', scale)).status).toBe(401)
    expect((await svc.as(null).get('/device/list')).status).toBe(401)
  })
})

describe('unbinding and the Bluetooth address', () => {
  it('unbinds a family device and stores its address', async () => {
    const { owner, joiner } = await family()
    const { id } = (await owner.api.post('/device/bind', scale)).data
    // The joiner did not bind this scale, yet may set its address and unbind it: the rights belong
    // to the family, not to the binder.
    expect((await joiner.api.post('/device/mac', { id, mac: 'AA:BB:CC:DD:EE:FF' })).code).toBe(0)
    // Read from the table to confirm that the address was stored exactly as sent.
    const row = svc.row('SELECT mac FROM devices WHERE id = ?', id) as { mac: string }
    expect(row.mac).toBe('AA:BB:CC:DD:EE:FF')
    expect((await joiner.api.post('/device/unbind', { id })).code).toBe(0)
    expect((await owner.api.get('/device/list')).data).toEqual([])
    // A second unbind finds no device, so it answers 404 and does not quietly succeed.
    expect((await owner.api.post('/device/unbind', { id })).status).toBe(404)
  })

  it('refuses another family, a read-only account and bad input', async () => {
    const { owner, joiner } = await family({ readonlyJoiner: true })
    const { id } = (await owner.api.post('/device/bind', scale)).data
    const stranger = await svc.withFamily('13900000003')
    for (const path of ['/device/unbind', '/device/mac']) {
      // Both paths get the same body. Unbinding reads just the id, so the extra mac does no harm
      // there.
      expect((await stranger.api.post(path, { id, mac: 'x' })).status).toBe(403)
      expect((await joiner.api.post(path, { id, mac: 'x' })).message).toBe('只读账号，不能录入或修改')
      // A text id is refused while the body is being read, before a device is looked up.
      expect((await owner.api.post(path, { id: '1; DROP TABLE devices', mac: 'x' })).status).toBe(400)
    }
    expect((await owner.api.post('/device/mac', { id })).message).toBe('缺少设备地址')
    // The scale is still listed after the refused unbind calls.
    expect((await owner.api.get('/device/list')).data).toHaveLength(1)
  })
})
