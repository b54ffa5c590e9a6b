/*
 * Drives the smart-entry routes through a test service whose clock is set to 14:30 on 15 May 2024,
 * local time. Typed sentences go to /ai/parse, while photo, voice and bowl answers come from a
 * JSON file whose path is handed to the service as recognitionCanned. A test puts its service in
 * the shared svc, through setUp or by itself, and the hook closes it afterwards. Because clock and
 * answers are fixed, the expectations can name exact stamps, weights and members.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, testClock, type FamilyUser, type TestService } from '../testing'

let svc: TestService
// The optional call covers a first test that fails before a service was made, when svc is still
// undefined.
afterEach(async () => svc?.close())

/**
 * A sentence that names no time is stamped with this instant; 早上 and 中午 become 08:00 and 12:00 of
 * the same day.
 */
const clock = testClock('2024-05-15T14:30:00+08:00')

/**
 * mkdtempSync adds random characters to the prefix, so two tests can't overwrite one another's
 * answers. The path returned is what setUp takes as recognitionCanned.
 */
function cannedFile(answers: object): string {
  const path = join(mkdtempSync(join(tmpdir(), 'lanyu-canned-')), 'canned.json')
  writeFileSync(path, JSON.stringify(answers))
  return path
}

/** The caller's family: the caller, 爸爸 by name and 父亲 by relation; plus a stranger's family. */
async function setUp(recognitionCanned?: string) {
  // The clock outlives the single service, so it is put back before a new one starts reading it.
  clock.set('2024-05-15T14:30:00+08:00')
  // Without a path the key is left out, and the service runs with no recognition backend, the
  // state the 503 test needs.
  svc = await createTestService({ now: clock.now, ...(recognitionCanned ? { recognitionCanned } : {}) })
  const me = await svc.withFamily('13800000001')
  // The relation 其他 says nothing of a father, so a sentence that finds this member has found it by
  // name.
  const dadByName = (await me.api.post('/family/members', { name: '爸爸', relation: '其他' })).data.id as number
  const outsider = await svc.withFamily('13800000002')
  return { me, dadByName, outsider }
}

/**
 * memberId is the member to fall back on when the sentence names nobody; it defaults to the
 * caller's own.
 */
const parse = (me: FamilyUser, text: string, memberId = me.memberId) => me.api.post('/ai/parse', { text, memberId })

describe('/ai/parse', () => {
  it('gives one blood-pressure reading with its heart rate for the member called 爸爸', async () => {
    const { me, dadByName } = await setUp()
    // The caller's own member is sent along, so getting dadByName back shows that a name in the
    // sentence wins over it.
    const res = await parse(me, '爸爸 早上 血压 128/82 心率 72')
    // The whole answer is compared, so a separate candidate for the heart rate of 72 would fail
    // here.
    expect(res.data).toEqual({
      text: '爸爸 早上 血压 128/82 心率 72',
      candidates: [
        {
          kind: 'vital',
          type: 'blood_pressure',
          memberId: dadByName,
          measuredAt: '2024-05-15 08:00:00',
          valueJson: { systolic: 128, diastolic: 82, heartRate: 72 },
          raw: '爸爸 早上 血压 128/82 心率 72',
        },
      ],
    })
  })

  it('finds 爸爸 by the relation 父亲 too, and keeps the member sent when nobody is named', async () => {
    // setUp is not used because its member named 爸爸 would match as well; here only the relation 父亲
    // can lead to 王建国.
    svc = await createTestService({ now: clock.now })
    const me = await svc.withFamily('13800000001')
    const father = (await me.api.post('/family/members', { name: '王建国', relation: '父亲' })).data.id
    expect((await parse(me, '爸爸 早上 血压 128/82 心率 72')).data.candidates.map((c: { memberId: number }) => c.memberId)).toEqual([
      father,
    ])
    // The same sentence is sent for two different members and comes back with the one sent, so the
    // fallback is not simply the caller.
    expect((await parse(me, '血压 128/82', father)).data.candidates[0].memberId).toBe(father)
    expect((await parse(me, '血压 128/82')).data.candidates[0].memberId).toBe(me.memberId)
  })

  it('gives diet candidates from the catalogue for a meal', async () => {
    const { me } = await setUp()
    const { candidates } = (await parse(me, '中午吃了一碗米饭和番茄炒蛋')).data
    // The two dishes come back in the order they were named, and kcal follows the grams: 174 for
    // 150 g is 116 per 100 g, 172 for 200 g is 86 per 100 g.
    expect(candidates).toMatchObject([
      { kind: 'diet', foodName: '米饭', mealType: '午餐', grams: 150, kcal: 174, memberId: me.memberId, measuredAt: '2024-05-15 12:00:00' },
      { kind: 'diet', foodName: '番茄炒蛋', mealType: '午餐', grams: 200, kcal: 172, memberId: me.memberId },
    ])
  })

  it.each([
    ['跑步30分钟', { kind: 'sport', sportName: '跑步', minutes: 30 }],
    ['喝水 300ml', { kind: 'water', amountMl: 300 }],
  ])('reads %s', async (text, expected) => {
    const { me } = await setUp()
    expect((await parse(me, text)).data.candidates).toEqual([
      { ...expected, memberId: me.memberId, measuredAt: '2024-05-15 14:30:00', raw: text },
    ])
  })

  it('saves what it proposes through the entry routes', async () => {
    const { me } = await setUp()
    const { candidates } = (await parse(me, '早上喝了一杯牛奶，跑步30分钟，喝水300ml')).data
    const diet = candidates.find((c: { kind: string }) => c.kind === 'diet')
    // The candidate's fields are posted unchanged, with measuredAt going in as eatenAt, so a code
    // of 0 shows that the diet route accepts the parser's units and stamp format.
    expect(
      (
        await me.api.post('/lifestyle/diet', {
          memberId: diet.memberId,
          foodName: diet.foodName,
          mealType: diet.mealType,
          amount: diet.amount,
          unit: diet.unit,
          grams: diet.grams,
          kcal: diet.kcal,
          eatenAt: diet.measuredAt,
        })
      ).code,
    ).toBe(0)
    // Only the milk was posted, so 135 kcal is its share alone. Protein was not sent, so the 7.5
    // is worked out by the service.
    expect((await me.api.get(`/lifestyle/today?memberId=${me.memberId}`)).data).toMatchObject({ intakeKcal: 135, protein: 7.5 })
  })

  it('does not assign to a member whose data is hidden from the caller', async () => {
    svc = await createTestService({ now: clock.now })
    const me = await svc.withFamily('13800000001')
    const code = (await me.api.get('/family/my')).data.family.inviteCode
    const dad = await svc.signIn('13800000009')
    await dad.api.post('/family/join', { inviteCode: code, force: false })
    const dadMember = (await dad.api.get('/family/my')).data.selfMemberId
    await dad.api.put(`/family/members/${dadMember}`, { name: '爸爸' })
    // Dad turns sharing off from his own account, after taking the very name the sentence will
    // use.
    await dad.api.put(`/family/members/${dadMember}/share`, { share: false })
    // A visible 爸爸 would have been matched; the hidden one is passed over and the sent member
    // stays.
    expect((await parse(me, '爸爸体重70')).data.candidates[0].memberId).toBe(me.memberId)
  })

  // The table is built before a service exists, so 'ME' and 'OTHER' are swapped for real ids
  // inside the test. 501 characters is one over the limit, and blanks count as empty once trimmed.
  it.each([
    [{ text: '', memberId: 0 }, 400],
    [{ text: '   ', memberId: 'ME' }, 400],
    [{ text: 123, memberId: 'ME' }, 400],
    [{ text: '体重70' }, 400],
    [{ text: 'x'.repeat(501), memberId: 'ME' }, 400],
    [{ text: '体重70', memberId: 'OTHER' }, 403],
  ])('refuses %j with %d', async (body: Record<string, unknown>, status) => {
    const { me, outsider } = await setUp()
    // The real id is spread last and so replaces the marker; a row without memberId keeps lacking
    // it.
    const payload = {
      ...body,
      ...(body.memberId === 'ME' ? { memberId: me.memberId } : body.memberId === 'OTHER' ? { memberId: outsider.memberId } : {}),
    }
    const res = await me.api.post('/ai/parse', payload)
    expect(res.status).toBe(status)
    expect(res.message).toBeTruthy()
  })
})

describe('photo, voice and bowl', () => {
  // The bytes need not form a picture, since the answer comes from the canned file and not from
  // the image.
  const image = 'data:image/jpeg;base64,' + Buffer.from('not really a photo').toString('base64')

  it('answers 识别服务未接入 without a recognition backend', async () => {
    const { me } = await setUp()
    // The bodies are valid on purpose: the routes check them before asking for an answer, so a bad
    // one would give 400 instead of 503.
    for (const [path, body] of [
      ['/ai/photo', { image, memberId: me.memberId }],
      ['/ai/voice', { audio: 'AAAA', format: 'mp3', memberId: me.memberId }],
      ['/ai/bowl', { image, memberId: me.memberId }],
    ] as const) {
      const res = await me.api.post(path, body)
      expect(res.status).toBe(503)
      expect(res.message).toBe('识别服务未接入')
    }
  })

  it('hands on the canned answers, kept to the family and stamped in local time', async () => {
    // The photo answer needs settling in three ways: member 99999 is not in the family, the time
    // has a T and no seconds, and the water has neither member nor time.
    const canned = cannedFile({
      photo: {
        text: '米饭 番茄炒蛋',
        candidates: [
          { kind: 'diet', foodName: '米饭', mealType: '午餐', grams: 150, kcal: 174, memberId: 99999, measuredAt: '2024-05-15T12:00' },
          { kind: 'water', amountMl: 200 },
        ],
      },
      voice: { text: '跑步30分钟' },
      bowl: { empty: true, name: '蓝边白碗', scale: 182.4, desc: '瓷碗' },
    })
    const { me } = await setUp(canned)
    const photo = (await me.api.post('/ai/photo', { image, memberId: me.memberId })).data
    // There is no raw field here, because that is written by the sentence parser and these
    // candidates did not pass through it.
    expect(photo).toEqual({
      text: '米饭 番茄炒蛋',
      candidates: [
        {
          kind: 'diet',
          foodName: '米饭',
          mealType: '午餐',
          grams: 150,
          kcal: 174,
          memberId: me.memberId,
          measuredAt: '2024-05-15 12:00:00',
        },
        { kind: 'water', amountMl: 200, memberId: me.memberId, measuredAt: '2024-05-15 14:30:00' },
      ],
    })
    // A transcript alone is read by the sentence rules.
    const voice = (await me.api.post('/ai/voice', { audio: 'AAAA', format: 'mp3', memberId: me.memberId })).data
    expect(voice.candidates).toEqual([
      { kind: 'sport', sportName: '跑步', minutes: 30, memberId: me.memberId, measuredAt: '2024-05-15 14:30:00', raw: '跑步30分钟' },
    ])
    expect((await me.api.post('/ai/bowl', { image, memberId: me.memberId })).data).toEqual({
      empty: true,
      name: '蓝边白碗',
      scale: 182,
      desc: '瓷碗',
    })
  })

  it('answers a bowl that the bowl library takes as it stands', async () => {
    // Name, scale and desc all exceed what a bowl holds: 12 characters are cut to 10, 412.6 g is
    // rounded to 413 and 300 characters are cut to 200.
    const { me } = await setUp(
      cannedFile({ bowl: { empty: true, name: '超大号蓝边白瓷汤碗带盖子', scale: 412.6, desc: '很'.repeat(300) } }),
    )
    const bowl = (await me.api.post('/ai/bowl', { image, memberId: me.memberId })).data
    const added = await me.api.post('/container', { name: bowl.name, tare: bowl.scale, desc: bowl.desc })
    expect(added.code).toBe(0)
    const stored = (await me.api.get('/container/list')).data.containers
    expect(stored).toEqual([expect.objectContaining({ name: '超大号蓝边白瓷汤碗带', tare: 413, desc: '很'.repeat(200) })])
  })

  it('takes a photo larger than the ordinary body limit', async () => {
    const { me } = await setUp(cannedFile({ photo: { text: '', candidates: [] } }))
    const big = 'data:image/jpeg;base64,' + 'A'.repeat(3 * 1024 * 1024)
    const res = await me.api.post('/ai/photo', { image: big, memberId: me.memberId })
    expect(res.status).toBe(200)
    expect(res.data).toEqual({ text: '', candidates: [] })
    // The same text is stopped by the ordinary body limit with 413, before the 500-character check
    // could answer 400. This shows that the larger limit belongs to the media routes alone.
    expect((await me.api.post('/ai/parse', { text: big, memberId: me.memberId })).status).toBe(413)
  })

  it.each([
    ['/ai/photo', { memberId: 'ME' }],
    ['/ai/voice', { format: 'mp3', memberId: 'ME' }],
    ['/ai/voice', { audio: 'AAAA', format: '../x', memberId: 'ME' }],
    ['/ai/bowl', { image: 'data:,' }],
  ])('%s refuses %j before asking the backend', async (path, body: Record<string, unknown>) => {
    // All three answers are present, so a route that skipped its check would succeed rather than
    // fail with 503 for want of a backend.
    const { me } = await setUp(cannedFile({ photo: { text: '' }, voice: { text: '' }, bowl: { empty: true, name: '碗', scale: 100 } }))
    const res = await me.api.post(path, { ...body, ...(body.memberId === 'ME' ? { memberId: me.memberId } : {}) })
    expect(res.status).toBe(400)
  })

  it('refuses another family’s member', async () => {
    // A bowl answer names no member, yet the member sent is still checked.
    const { me, outsider } = await setUp(cannedFile({ bowl: { empty: true, name: '碗', scale: 100 } }))
    expect((await me.api.post('/ai/bowl', { image, memberId: outsider.memberId })).status).toBe(403)
  })
})
