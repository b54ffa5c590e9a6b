/*
 * Drives the scale's sending command and the ingest route against an in-process service. Weighings
 * made with weigh run the real sendWeighing code through a fetch that injects into the app, while
 * post sends a message with whatever signature the test picks, which the refusal cases need.
 * boundScale has to run before either, because it fills the shared svc that the helpers use and
 * that is closed after each test. Service and sender read the same test clock, so two equal weigh
 * calls describe the same moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../app'
import { createTestService, testClock, type TestService } from '../testing'
import { parseArgs, sendWeighing } from '../tools/scale-weigh'
import { INGEST_PATH, SIGNATURE_HEADER, deviceKey, ensureIngestSecret, signWeighing, type WeighingMessage } from '../scale-ingest-signing'

let svc: TestService

afterEach(async () => {
  // The optional call covers a run in which no test has created a service, such as the argument
  // test on its own.
  await svc?.close()
})

const NOW = '2025-03-10T00:00:00Z'

/** fetch() into the service, so the command's own code is what is tested. */
function fetchInto(app: FastifyInstance): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    // Only the path of the URL is used, so its host does not matter. The casts hold because the
    // sender passes a string URL, plain headers and a string body.
    const res = await app.inject({
      method: init.method as 'POST',
      url: new URL(url).pathname,
      headers: init.headers as Record<string, string>,
      payload: init.body as string,
    })
    // The injected answer is wrapped again as a fetch Response, with body and status only.
    return new Response(res.body, { status: res.statusCode })
  }) as unknown as typeof fetch
}

/**
 * Starts a service, binds one scale to a new family and returns a sender that uses the service's
 * own data directory, where the signing secret is kept.
 */
async function boundScale(sn = 'CF-0042') {
  const clock = testClock(NOW)
  svc = await createTestService({ now: clock.now })
  const owner = await svc.withFamily('13800000001')
  expect((await owner.api.post('/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn })).code).toBe(0)
  // The spread comes after sn, so a test can override the bound serial with its own.
  const weigh = (o: { sn?: string; kg: number; impedance?: number }) =>
    sendWeighing({ sn, ...o, dataDir: svc.dataDir, now: clock.now, fetch: fetchInto(svc.app), url: 'http://scale.test' })
  return { owner, clock, weigh }
}

/**
 * Message and signature are passed separately, so they may disagree. The result joins the HTTP
 * status with the code and message of the envelope.
 */
async function post(msg: WeighingMessage, signature: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: API_PREFIX + INGEST_PATH,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    payload: JSON.stringify(msg),
  })
  return { status: res.statusCode, ...(res.json() as { code: number; message: string }) }
}

describe('the scale ingest route', () => {
  it('takes a signed weighing of a bound scale into the family inbox', async () => {
    const { owner, weigh } = await boundScale()
    const answer = await weigh({ kg: 58.3, impedance: 480 })
    expect(answer).toEqual({ id: expect.any(Number), status: 'pending', memberName: '' })
    // The inbox shows only the end of the serial: CF-0042 becomes 0042.
    const [item] = (await owner.api.get('/scale-wifi/pending')).data.items
    expect(item).toMatchObject({ id: answer.id, weightKg: 58.3, snTail: '0042', createdAt: '2025-03-10 08:00:00' })
    // A repeated send is the same weighing.
    expect((await weigh({ kg: 58.3, impedance: 480 })).id).toBe(answer.id)
    expect((await owner.api.get('/scale-wifi/count')).data.count).toBe(1)
  })

  it('refuses a wrong signature, a changed field and a stale send', async () => {
    const { clock } = await boundScale()
    const secret = ensureIngestSecret(svc.dataDir)
    // The units differ: scaleTs is in seconds, and 1741564800 is the same instant as NOW, while
    // sentAt is in milliseconds.
    const msg: WeighingMessage = { sn: 'CF-0042', weightKg: 60, scaleTs: 1741564800, sentAt: clock.now().getTime() }
    const good = signWeighing(deviceKey(secret, msg.sn), msg)
    // The signature was made for 60 kg and the body says 61, so the recomputed one differs.
    expect((await post({ ...msg, weightKg: 61 }, good)).message).toBe('设备签名无效')
    // Keys are derived per serial, so the key of another scale does not sign for this one.
    expect((await post(msg, signWeighing(deviceKey(secret, 'CF-0043'), msg))).status).toBe(401)
    expect((await post(msg, 'zz')).status).toBe(401)
    // Eleven minutes old, but signed afresh, so the refusal comes from the time check and not from
    // the signature.
    const stale = { ...msg, sentAt: msg.sentAt - 11 * 60 * 1000 }
    const res = await post(stale, signWeighing(deviceKey(secret, msg.sn), stale))
    expect([res.status, res.message]).toEqual([401, '设备时间不对，请校准后重发'])
    // The untouched message still goes through, which shows that the refusals above came from what
    // was altered.
    expect((await post(msg, good)).code).toBe(0)
  })

  it('accepts weighings only from a scale bound to a family', async () => {
    const { weigh } = await boundScale()
    await expect(weigh({ sn: 'CF-9999', kg: 60 })).rejects.toThrow('这台秤还没有绑定到家庭')
    // Bound by an account that has no family: nobody could claim the weighing.
    const solo = await svc.signIn('13800000009')
    await solo.api.post('/device/bind', { type: 'scale_bodyfat', model: '', sn: 'SOLO-1' })
    await expect(weigh({ sn: 'SOLO-1', kg: 60 })).rejects.toThrow('这台秤还没有绑定到家庭')
    // It comes along into the family the account creates later.
    expect((await solo.api.post('/family', { name: '新家' })).code).toBe(0)
    expect((await weigh({ sn: 'SOLO-1', kg: 60 })).status).toBe('pending')
    // A meter with the same code is no scale.
    await solo.api.post('/device/bind', { type: 'bp_meter', model: '', sn: 'BP-1' })
    // By now the account has a family, so the device type is the only reason left for the refusal.
    await expect(weigh({ sn: 'BP-1', kg: 60 })).rejects.toThrow('这台秤还没有绑定到家庭')
  })

  // Each row breaks one limit: 0.5 kg is below the minimum of 1, and an impedance of -1 is below
  // 0.
  it.each([
    [{ kg: 0.5 }, '体重应在 1 到 300 之间'],
    [{ kg: 60, impedance: -1 }, '阻抗应在 0 到 5000 之间'],
  ])('refuses bad input %j', async (o, message) => {
    const { weigh } = await boundScale()
    await expect(weigh(o)).rejects.toThrow(message)
  })
})

describe('repeated sends', () => {
  // The clock stands still between the two sends, so weight and impedance decide. Only a full
  // match gives the first id again; any difference makes a second inbox entry.
  it.each([
    ['the same whole message', { kg: 58.3, impedance: 480 }, true],
    ['another weight at the same scale time', { kg: 61.7, impedance: 480 }, false],
    ['another impedance at the same scale time', { kg: 58.3, impedance: 510 }, false],
    ['no impedance where the first had one', { kg: 58.3 }, false],
  ])('tell %s from a new weighing', async (_what, second, same) => {
    const { owner, weigh } = await boundScale()
    const first = await weigh({ kg: 58.3, impedance: 480 })
    const again = await weigh(second)
    expect(again.id === first.id).toBe(same)
    expect((await owner.api.get('/scale-wifi/count')).data.count).toBe(same ? 1 : 2)
  })

  it('answer a moved scale’s repeat without the first family’s weighing', async () => {
    const { owner, weigh } = await boundScale()
    // A 58 kg record gives the first family a close match for 58.3 kg, so the weighing is assigned
    // on arrival and has a member name that could leak.
    await owner.api.post('/records', { memberId: owner.memberId, type: 'weight', valueJson: { value: 58 } })
    const first = await weigh({ kg: 58.3, impedance: 480 })
    expect(first.status).toBe('auto')
    const device = (await owner.api.get('/device/list')).data[0]
    expect((await owner.api.post('/device/unbind', { id: device.id })).code).toBe(0)
    const other = await svc.withFamily('13800000005', '乙家')
    expect((await other.api.post('/device/bind', { type: 'scale_bodyfat', model: 'CF539', sn: 'CF-0042' })).code).toBe(0)
    // Same serial, time and values as before, but the scale now belongs to another family. That
    // family has no weights to match, so the answer is pending and names nobody.
    const repeat = await weigh({ kg: 58.3, impedance: 480 })
    expect(repeat.memberName).toBe('')
    expect(repeat.status).toBe('pending')
  })
})

describe('the scale:weigh command', () => {
  it('reads its arguments', () => {
    // Covers both spellings, a value after a space and one after an equals sign, and the
    // conversion of numbers.
    expect(parseArgs(['--sn', 'CF-1', '--kg', '58.3', '--impedance=480', '--url', 'http://h:1'])).toEqual({
      sn: 'CF-1',
      kg: 58.3,
      impedance: 480,
      url: 'http://h:1',
    })
    expect(() => parseArgs(['--kg', '58'])).toThrow('缺少 --sn')
    // A weight that is not a number is reported like a missing one.
    expect(() => parseArgs(['--sn', 'x', '--kg', 'heavy'])).toThrow('缺少 --kg')
    expect(() => parseArgs(['--sn', 'x', '--kg', '5', '--key', 'k'])).toThrow('不认识的参数 --key')
  })

  it('says what to do when the service has no scale key yet', async () => {
    svc = await createTestService()
    // No scale was ever bound in this data directory, so the command is expected to point to the
    // binding step.
    await expect(sendWeighing({ sn: 'x', kg: 60, dataDir: svc.dataDir })).rejects.toThrow('请先在 App 里绑定这台秤')
  })
})
