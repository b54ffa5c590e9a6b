/*
 * Exercises the medical event routes over HTTP against a real test service. Each test starts with
 * family(), which puts a fresh service in the shared svc and returns a signed-in owner plus the id
 * of a child profile, and afterEach closes that service. Tests post variations of the visit sample
 * and read the list back, so most checks rest on what was stored and not only on the status of the
 * write.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type FamilyUser, type TestService } from '../testing'
import { uploadPicture } from '../upload-testing'

let svc: TestService
// The optional call matters when createTestService itself fails: svc is then still undefined, and
// closing it would hide the real error.
afterEach(async () => svc?.close())

/**
 * Must run before anything else in a test, because it is also what assigns svc.
 */
async function family(): Promise<{ me: FamilyUser; kid: number }> {
  svc = await createTestService()
  const me = await svc.withFamily('13800000001')
  const kid = (await me.api.post('/family/members', { name: '小明', relation: '子女' })).data.id as number
  return { me, kid }
}

const visit = { type: 'visit', title: '复诊', eventDate: '2024-05-10', hospital: '协和医院', department: '内分泌科', summary: '血糖稳定' }

describe('medical events', () => {
  it('lists a member’s events newest date first, one type when asked, images only when there are some', async () => {
    const { me, kid } = await family()
    const add = (body: object) => me.api.post('/events', { memberId: kid, ...body })
    expect((await add(visit)).code).toBe(0)
    const pictures = [await uploadPicture(svc, me.token), await uploadPicture(svc, me.token)]
    await add({ type: 'checkup', title: '年度体检', eventDate: '2024-06-01', imagesJson: pictures })
    await add({ type: 'visit', title: '初诊', eventDate: '2024-03-02' })
    // Same family, different member: this event must be absent from the lists below, which proves
    // the filter is by member and not by family.
    await me.api.post('/events', { memberId: me.memberId, ...visit, title: '爸爸的' })

    const all = (await me.api.get(`/events?memberId=${kid}`)).data
    // The events went in as May, June, March, so the expected June, May, March matches neither
    // insertion order nor its reverse; only sorting by eventDate gives it.
    expect(all.map((e: { title: string }) => e.title)).toEqual(['年度体检', '复诊', '初诊'])
    expect(all[0]).toEqual({
      id: expect.any(Number),
      memberId: kid,
      type: 'checkup',
      title: '年度体检',
      eventDate: '2024-06-01',
      hospital: '',
      department: '',
      summary: '',
      imagesJson: pictures,
    })
    expect(all[1]).not.toHaveProperty('imagesJson')
    expect(all[1]).toMatchObject({ hospital: '协和医院', department: '内分泌科', summary: '血糖稳定' })

    const visits = (await me.api.get(`/events?memberId=${kid}&type=visit`)).data
    expect(visits.map((e: { title: string }) => e.title)).toEqual(['复诊', '初诊'])
    // An empty type counts as no filter, so all three events of the child come back.
    expect((await me.api.get(`/events?memberId=${kid}&type=`)).data).toHaveLength(3)
    // An unknown type is refused with 400 before it gets near the query, instead of giving an
    // empty list.
    expect((await me.api.get(`/events?memberId=${kid}&type=x' OR 1=1`)).status).toBe(400)
  })

  it('trims the title only: the hospital, department and summary are kept as typed', async () => {
    const { me, kid } = await family()
    await me.api.post('/events', {
      memberId: kid,
      ...visit,
      title: '  复诊 ',
      hospital: ' 协和医院 ',
      department: '内分泌科  ',
      summary: '  血糖稳定\n',
    })
    const [e] = (await me.api.get(`/events?memberId=${kid}`)).data
    expect(e).toMatchObject({ title: '复诊', hospital: ' 协和医院 ', department: '内分泌科  ', summary: '  血糖稳定\n' })
  })

  it('refuses an event the archive could not show', async () => {
    const { me, kid } = await family()
    // Each entry breaks one field of an otherwise valid visit: unknown type, blank title, unpadded
    // date, a day February lacks, five images, and images that are no list.
    const bad = [
      { ...visit, type: 'party' },
      { ...visit, title: '  ' },
      { ...visit, eventDate: '2024-5-1' },
      { ...visit, eventDate: '2024-02-30' },
      { ...visit, imagesJson: ['1', '2', '3', '4', '5'] },
      { ...visit, imagesJson: 'a.jpg' },
    ]
    for (const body of bad) {
      const r = await me.api.post('/events', { memberId: kid, ...body })
      expect(r.status, JSON.stringify(body)).toBe(400)
    }
    expect((await me.api.get(`/events?memberId=${kid}`)).data).toEqual([])
  })

  it('removes one event; another family’s event is not found and stays', async () => {
    const { me, kid } = await family()
    const id = (await me.api.post('/events', { memberId: kid, ...visit })).data.id
    const other = await svc.withFamily('13800000002')
    // Either status is accepted; what counts is that the owner's own delete two lines down still
    // finds the event.
    expect([403, 404]).toContain((await other.api.delete(`/events/${id}`)).status)
    expect((await me.api.delete('/events/abc')).status).toBe(400)
    expect((await me.api.delete(`/events/${id}`)).code).toBe(0)
    expect((await me.api.get(`/events?memberId=${kid}`)).data).toEqual([])
    expect((await me.api.delete(`/events/${id}`)).status).toBe(404)
  })
})
