// Runs every route of the access table as the callers it must refuse: signed out, a read-only
// account, and outsiders holding ids that are not theirs to use.

import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from './app'
import { ACCESS_TABLE, WORKBENCH_KINDS, accessKey, type AccessRow } from './access-table'
import { READONLY_MESSAGE } from './http/access'
import { receiveWeighing } from './scale-wifi'
import { putOrder, receiverWith } from './shop-testing'
import { grantCoupon } from './shop-coupons'
import type { PayParams } from '../../contract/shop'
import { uploadPicture } from './upload-testing'
import { createTestService, type ApiAnswer, type ApiClient, type TestService } from './testing'
import { grantCoach } from './coach-grants'
import { createTestCoach, createTestOrg, grantTo, type SignedInStaff } from './workbench-testing'

/**
 * Owner-only rows may refuse a read-only account for either of two reasons, not being the owner or
 * being read-only, so the read-only test accepts this text beside READONLY_MESSAGE. The comparison
 * is exact, so the wording has to match the service's answer character for character.
 */
const OWNER_MESSAGE = '只有家庭管理员可以这样做'
/** Every text stored for family A carries this, so an answer leaking A's data is easy to tell. */
const A_MARK = '甲秘'
/**
 * The last four characters, MI-1, become the tail searched for in A_SCALE_MARK. Family B's scale
 * is YI-1, whose tail differs; with equal tails B's own weighing lists would be reported as
 * showing A's data.
 */
const A_SN = 'JIAMI-1'
/** The data of A's member who hid it from the family carries this. */
const HIDDEN_MARK = '隐秘'
/** What a weighing of A's scale shows in a list, and the weight given to the hidden member. */
const A_SCALE_MARK = `"snTail":"${A_SN.slice(-4)}"`
/**
 * Searched for as the text "weightKg":47.3 in answers to A's owner, so no other weighing in the
 * set-up may use this weight. The others are 45, 46, 55 and 56.
 */
const HIDDEN_WEIGHT = 47.3

/** The ids a request is built from. */
interface Ids {
  /** A member of the family (checked for membership). */
  member: number
  /** A member whose health data is asked for (checked for membership and sharing). */
  dataMember: number
  /** The family owner's own member. */
  ownerMember: number
  /**
   * This and the diet, sport, water and event ids are entries of `dataMember`. The keys have to
   * match what `entries` returns, because its result is spread straight into the id sets.
   */
  record: number
  diet: number
  sport: number
  water: number
  event: number
  /** A weighing waiting to be claimed, and one given to `dataMember`. */
  pending: number
  assigned: number
  bowl: number
  /**
   * Already deleted during set-up, so the restore route has something in the bin to aim at;
   * `binnedDish` plays the same part for dishes.
   */
  binnedBowl: number
  dish: number
  binnedDish: number
  device: number
  /**
   * Sent by an outsider who tries to bind the same scale again, which must end in 409 and leave
   * the first binding as it was.
   */
  deviceSn: string
  /**
   * An invitation addressed to a phone number that none of the outsiders signs in with, so
   * accepting or declining it must be refused to each of them.
   */
  invite: number
  /** A timed reminder of `dataMember`. */
  reminder: number
  /** A circle post of the family, its author's user id, and a user who is a buddy of the owner. */
  post: number
  /**
   * A user id, not a member id: blocking and ending a buddy pair are addressed by user.
   */
  author: number
  buddy: number
  /** A support ticket of the account holding these ids. */
  ticket: number
  /** A vaccination record of `dataMember`. */
  vaccination: number
  /** A pending order of the account holding these ids, a coupon of it and the order's payment parameters. */
  order: string
  coupon: string
  /**
   * The whole answer of the jsapi payment call, sent back unchanged as the body of the confirm
   * call.
   */
  pay: PayParams
  /** A coach's grant for `dataMember`, and a coach's advice to it. */
  grant: number
  coachMsg: number
  /** Workbench ids around `member`: its resident link, a shift of its organisation, its coach's plan. */
  residentLink: number
  shift: number
  plan: number
}

/**
 * Shared by the grant request below and the set-up, so that request names a coach who exists and
 * its refusal cannot be put down to an unknown staff number.
 */
const COACH_NO = 'C-1001'

/**
 * The method may be left out for a POST: `requestsOf` fills in the row's method first and lets the
 * call's own value override it.
 */
interface Req {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  body?: unknown
  /** The refusal an outsider gets when it is not 403 or 404. */
  outsider?: (res: ApiAnswer) => boolean
  /** The refusal an account in no family gets; set, such an account makes the call even without foreign ids. */
  noFamily?: (res: ApiAnswer) => boolean
}

/**
 * How to call each route: `f` holds the ids under test (another family's, or a hidden member's),
 * `own` the caller's own. A request that names no id of `f` is the caller's own business and is
 * not run as an outsider.
 */
type Call = (f: Ids, own: Ids) => Req
/**
 * A route that takes ids in two places gets one call per place, with the other id belonging to the
 * caller. Claiming, for instance, is tried with a foreign weighing for an own member and with an
 * own weighing for a foreign member, so one check cannot hide the absence of the other.
 */
type Calls = Call | Call[]

/**
 * Thrown by the id proxy and recognised by identity in `requestsOf`, so it cannot be mistaken for
 * a real error raised while a request is built.
 */
const SKIP = Symbol('skip')
/**
 * A batch answers with code 0 overall even when its items are refused. The calls using this send
 * exactly one item, so ok 0 with one failed entry means the whole batch was turned down.
 */
const refusedPerItem = (res: ApiAnswer) => res.code === 0 && res.data?.ok === 0 && res.data?.failed?.length === 1
/**
 * Builds a check from a list of codes: status(403, 404, 409) gives a function that is true when
 * the answer's status is one of the three.
 */
const status =
  (...codes: number[]) =>
  (res: ApiAnswer) =>
    codes.includes(res.status)
/**
 * Compares the message as well as the status, so a 403 given for some other reason does not pass
 * as the refusal for having no family.
 */
const joinFirst = (res: ApiAnswer) => res.status === 403 && res.message === '你还没有加入家庭'

/**
 * Keys have the form `accessKey` gives for a row's method and path pattern. A new non-public route
 * needs an entry here, or the first test lists it as one it cannot call. Bodies should be
 * acceptable apart from the ids, since an answer about a malformed body is neither 403 nor 404 and
 * would count as a missing refusal. Ids must be read from `f` and `own` inside the call, because
 * that reading is what gets tracked.
 */
const CALLS: Record<string, Calls> = {
  'POST /auth/bind-phone': () => ({ path: '/auth/bind-phone', body: { phone: '13800000007', code: '123456' } }),
  'POST /attribution/bind': () => ({ path: '/attribution/bind', body: { ref: '1' } }),
  'POST /auth/cancel': () => ({ path: '/auth/cancel' }),
  'GET /user/profile': () => ({ path: '/user/profile' }),

  'GET /family/my': () => ({ path: '/family/my' }),
  'POST /family': () => ({ path: '/family', body: { name: '新家' } }),
  'POST /family/join': () => ({ path: '/family/join', body: { inviteCode: 'ZZZZZZ' } }),
  'POST /family/members': () => ({ path: '/family/members', body: { name: '新人', relation: '其他' } }),
  'PUT /family/members/:id': [
    (f) => ({ method: 'PUT', path: `/family/members/${f.member}`, body: { name: '改名' } }),
    // The health fields of a hidden profile stay with its own account.
    (f) => ({ method: 'PUT', path: `/family/members/${f.dataMember}`, body: { allergies: '花粉' } }),
  ],
  'PUT /family/members/:id/share': [
    (f) => ({ method: 'PUT', path: `/family/members/${f.member}/share`, body: { share: true } }),
    // Only the account itself shows what it hid.
    (f) => ({ method: 'PUT', path: `/family/members/${f.dataMember}/share`, body: { share: true } }),
  ],
  'POST /family/leave': () => ({ path: '/family/leave', noFamily: joinFirst }),
  'POST /family/members/:id/kick': (f) => ({ path: `/family/members/${f.member}/kick` }),
  'POST /family/members/:id/transfer': (f) => ({ path: `/family/members/${f.ownerMember}/transfer` }),
  // An outsider already in a family is told it cannot claim into a second one.
  'POST /family/members/:id/link': (f) => ({ path: `/family/members/${f.member}/link`, outsider: status(403, 404, 409) }),
  'POST /family/invite': () => ({ path: '/family/invite', body: { phone: '13800000008' } }),
  'POST /family/invite-batch': () => ({ path: '/family/invite-batch', body: { phones: ['13800000008'] } }),
  'GET /family/invites': () => ({ path: '/family/invites' }),
  'POST /family/invites/:id/accept': (f) => ({ path: `/family/invites/${f.invite}/accept` }),
  'POST /family/invites/:id/decline': (f) => ({ path: `/family/invites/${f.invite}/decline` }),

  'POST /records': (f) => ({ path: '/records', body: { memberId: f.dataMember, type: 'weight', valueJson: { value: 50 } } }),
  'GET /records': [(f) => ({ method: 'GET', path: `/records?memberId=${f.dataMember}` }), () => ({ method: 'GET', path: '/records' })],
  'PUT /records/:id': [
    (f) => ({ method: 'PUT', path: `/records/${f.record}`, body: { note: '改' } }),
    (f, own) => ({ method: 'PUT', path: `/records/${own.record}`, body: { memberId: f.dataMember } }),
  ],
  'DELETE /records/:id': (f) => ({ method: 'DELETE', path: `/records/${f.record}` }),
  'POST /upload': () => ({ path: '/upload' }),

  'GET /stats/trend': (f) => ({ method: 'GET', path: `/stats/trend?memberId=${f.dataMember}&type=weight` }),
  'GET /stats/nutrition': (f) => ({ method: 'GET', path: `/stats/nutrition?memberId=${f.dataMember}&kind=intake` }),
  'GET /stats/weekly': (f) => ({ method: 'GET', path: `/stats/weekly?memberId=${f.dataMember}` }),
  'GET /stats/monthly': (f) => ({ method: 'GET', path: `/stats/monthly?memberId=${f.dataMember}` }),
  'GET /stats/today-board': (f) => ({ method: 'GET', path: `/stats/today-board?memberId=${f.dataMember}` }),
  'GET /stats/month-calendar': (f) => ({ method: 'GET', path: `/stats/month-calendar?memberId=${f.dataMember}&month=2024-05` }),

  'GET /lifestyle/foods': () => ({ method: 'GET', path: '/lifestyle/foods' }),
  'GET /lifestyle/sports': () => ({ method: 'GET', path: '/lifestyle/sports' }),
  'POST /lifestyle/diet': (f) => ({
    path: '/lifestyle/diet',
    body: { memberId: f.dataMember, foodName: '新菜', mealType: '午餐', grams: 100, kcal: 100 },
  }),
  'GET /lifestyle/diet': (f) => ({ method: 'GET', path: `/lifestyle/diet?memberId=${f.dataMember}` }),
  'DELETE /lifestyle/diet/:id': (f) => ({ method: 'DELETE', path: `/lifestyle/diet/${f.diet}` }),
  'POST /lifestyle/sport': (f) => ({ path: '/lifestyle/sport', body: { memberId: f.dataMember, sportName: '跑步', minutes: 10 } }),
  'GET /lifestyle/sport': (f) => ({ method: 'GET', path: `/lifestyle/sport?memberId=${f.dataMember}` }),
  'DELETE /lifestyle/sport/:id': (f) => ({ method: 'DELETE', path: `/lifestyle/sport/${f.sport}` }),
  'POST /lifestyle/water': (f) => ({ path: '/lifestyle/water', body: { memberId: f.dataMember, amountMl: 200 } }),
  'GET /lifestyle/water': (f) => ({ method: 'GET', path: `/lifestyle/water?memberId=${f.dataMember}` }),
  'DELETE /lifestyle/water/:id': (f) => ({ method: 'DELETE', path: `/lifestyle/water/${f.water}` }),
  'GET /lifestyle/today': (f) => ({ method: 'GET', path: `/lifestyle/today?memberId=${f.dataMember}` }),
  'POST /lifestyle/goal': (f) => ({ path: '/lifestyle/goal', body: { memberId: f.dataMember, targetWeight: 50 } }),
  'GET /lifestyle/goal': (f) => ({ method: 'GET', path: `/lifestyle/goal?memberId=${f.dataMember}` }),

  'POST /ai/parse': (f) => ({ path: '/ai/parse', body: { text: '体重 60', memberId: f.dataMember } }),
  'POST /ai/photo': (f) => ({ path: '/ai/photo', body: { image: 'aGk=', memberId: f.dataMember } }),
  'POST /ai/voice': (f) => ({ path: '/ai/voice', body: { audio: 'aGk=', memberId: f.dataMember } }),
  'POST /ai/bowl': (f) => ({ path: '/ai/bowl', body: { image: 'aGk=', memberId: f.dataMember } }),

  'GET /container/list': () => ({ method: 'GET', path: '/container/list', noFamily: joinFirst }),
  'POST /container': () => ({ path: '/container', body: { name: '新碗', tare: 100 } }),
  'POST /container/update': (f) => ({ path: '/container/update', body: { id: f.bowl, name: '改碗', tare: 120 } }),
  'POST /container/del': (f) => ({ path: '/container/del', body: { id: f.bowl } }),
  'POST /container/restore': (f) => ({ path: '/container/restore', body: { id: f.binnedBowl } }),
  'GET /myfood/list': () => ({ method: 'GET', path: '/myfood/list', noFamily: joinFirst }),
  'POST /myfood/upsert': () => ({ path: '/myfood/upsert', body: { items: [{ name: '新汤', grams: 100, per100: 50 }] } }),
  'POST /myfood/update': (f) => ({ path: '/myfood/update', body: { id: f.dish, name: '改汤', grams: 100, per100: 50 } }),
  'POST /myfood/del': (f) => ({ path: '/myfood/del', body: { id: f.dish } }),
  'POST /myfood/restore': (f) => ({ path: '/myfood/restore', body: { id: f.binnedDish } }),

  'GET /notify/templates': () => ({ method: 'GET', path: '/notify/templates' }),
  'GET /notify/quota': () => ({ method: 'GET', path: '/notify/quota?tmplId=t1' }),

  'POST /device/bind': [
    (f) => ({ path: '/device/bind', body: { type: 'bp_meter', sn: 'NEW-BP-1', memberId: f.member } }),
    // Another family's scale cannot be bound again, nor its default member changed.
    (f, own) => ({ path: '/device/bind', body: { type: 'scale_bodyfat', sn: f.deviceSn, memberId: own.member }, outsider: status(409) }),
  ],
  'GET /device/list': () => ({ method: 'GET', path: '/device/list' }),
  'POST /device/unbind': (f) => ({ path: '/device/unbind', body: { id: f.device } }),
  'POST /device/mac': (f) => ({ path: '/device/mac', body: { id: f.device, mac: 'AA:BB:CC:DD:EE:FF' } }),
  'GET /scale/token': () => ({ method: 'GET', path: '/scale/token' }),
  'POST /scale/body': (f) => ({
    path: '/scale/body',
    body: { memberId: f.dataMember, weightKg: 60, measuredAt: '2026-01-02T03:04:05.000Z', algo: 'ac4', impedance: 480 },
  }),
  'GET /scale-wifi/inbox': () => ({ method: 'GET', path: '/scale-wifi/inbox' }),
  'GET /scale-wifi/pending': () => ({ method: 'GET', path: '/scale-wifi/pending' }),
  'GET /scale-wifi/recent': () => ({ method: 'GET', path: '/scale-wifi/recent' }),
  'GET /scale-wifi/count': () => ({ method: 'GET', path: '/scale-wifi/count' }),
  'POST /scale-wifi/claim': [
    (f, own) => ({ path: '/scale-wifi/claim', body: { id: f.pending, memberId: own.dataMember } }),
    (f, own) => ({ path: '/scale-wifi/claim', body: { id: own.pending, memberId: f.dataMember } }),
  ],
  // The batch answers per item: each refused item is listed as failed.
  'POST /scale-wifi/claim-batch': [
    (f, own) => ({
      path: '/scale-wifi/claim-batch',
      body: { items: [{ id: f.pending, memberId: own.dataMember }] },
      outsider: refusedPerItem,
    }),
    (f, own) => ({
      path: '/scale-wifi/claim-batch',
      body: { items: [{ id: own.pending, memberId: f.dataMember }] },
      outsider: refusedPerItem,
    }),
  ],
  'POST /scale-wifi/reassign': [
    (f, own) => ({ path: '/scale-wifi/reassign', body: { id: f.assigned, memberId: own.dataMember } }),
    (f, own) => ({ path: '/scale-wifi/reassign', body: { id: own.assigned, memberId: f.dataMember } }),
  ],
  'POST /scale-wifi/ignore': (f) => ({ path: '/scale-wifi/ignore', body: { id: f.pending }, noFamily: joinFirst }),

  'GET /qr/family': () => ({ method: 'GET', path: '/qr/family', noFamily: joinFirst }),
  'GET /qr/me': () => ({ method: 'GET', path: '/qr/me' }),
  'POST /qr/rotate': () => ({ path: '/qr/rotate' }),
  'GET /me/viewers': (f) => ({ method: 'GET', path: `/me/viewers?memberId=${f.dataMember}` }),
  'GET /medications': (f) => ({ method: 'GET', path: `/medications?memberId=${f.dataMember}` }),
  'POST /medications': (f) => ({
    path: '/medications',
    body: { memberId: f.dataMember, medicineName: '新药', dosage: '', timesJson: ['08:00'], startDate: '2024-05-01', note: '' },
  }),
  'PUT /medications/:id/finish': (f) => ({ method: 'PUT', path: `/medications/${f.reminder}/finish` }),
  'POST /medications/:id/logs': (f) => ({ path: `/medications/${f.reminder}/logs`, body: { status: 'taken' } }),
  'GET /achievements': (f) => ({ method: 'GET', path: `/achievements?memberId=${f.dataMember}` }),

  'POST /buddy/accept': () => ({ path: '/buddy/accept', body: { token: 'ZZZZ2345' } }),
  'GET /buddy/list': () => ({ method: 'GET', path: '/buddy/list' }),
  // Only one's own pair can be ended.
  'DELETE /buddy/:id': (f) => ({ method: 'DELETE', path: `/buddy/${f.buddy}` }),

  'GET /circle': () => ({ method: 'GET', path: '/circle?page=1&size=50' }),
  'POST /circle': () => ({ path: '/circle', body: { content: '今天走了一万步' } }),
  'POST /circle/:id/like': (f) => ({ path: `/circle/${f.post}/like` }),
  'POST /circle/:id/report': (f) => ({ path: `/circle/${f.post}/report`, body: { reason: '其他' }, noFamily: joinFirst }),
  'POST /circle/block': (f) => ({ path: '/circle/block', body: { targetUserId: f.author } }),
  'POST /circle/unblock': (f) => ({ path: '/circle/unblock', body: { targetUserId: f.author } }),
  'GET /circle/blocks': () => ({ method: 'GET', path: '/circle/blocks' }),

  'POST /ticket': () => ({ path: '/ticket', body: { type: 'bug', text: '页面打不开了' } }),
  'POST /ticket/reply': (f) => ({ path: '/ticket/reply', body: { id: f.ticket, text: '补充一下' } }),
  'GET /ticket/mine': () => ({ method: 'GET', path: '/ticket/mine' }),
  'GET /shop/orders': [() => ({ method: 'GET', path: '/shop/orders' }), () => ({ method: 'GET', path: '/shop/orders?status=paid' })],
  'GET /shop/coupons': () => ({ method: 'GET', path: '/shop/coupons' }),
  'POST /shop/order': (f) => ({ path: '/shop/order', body: { goodsId: 8, qty: 1, receiver: receiverWith(), couponCode: f.coupon } }),
  'GET /shop/orders/:no': (f) => ({ method: 'GET', path: `/shop/orders/${f.order}` }),
  'POST /shop/orders/:no/cancel': (f) => ({ path: `/shop/orders/${f.order}/cancel` }),
  'POST /shop/pay/jsapi': (f) => ({ path: '/shop/pay/jsapi', body: { orderNo: f.order } }),
  'POST /shop/pay/native': (f) => ({ path: '/shop/pay/native', body: { orderNo: f.order } }),
  'POST /shop/pay/h5': (f) => ({ path: '/shop/pay/h5', body: { orderNo: f.order } }),
  // Parameters signed for another account's order pay nothing.
  'POST /shop/pay/confirm': (f) => ({ path: '/shop/pay/confirm', body: f.pay }),
  'GET /vaccinations': (f) => ({ method: 'GET', path: `/vaccinations?memberId=${f.dataMember}` }),
  'POST /vaccinations': (f) => ({
    path: '/vaccinations',
    body: { memberId: f.dataMember, vaccineId: 'hepb', vaccineName: '乙肝疫苗', vaccinationDate: '2024-05-01', hospital: '社区医院' },
  }),
  'DELETE /vaccinations/:id': (f) => ({ method: 'DELETE', path: `/vaccinations/${f.vaccination}` }),
  'POST /events': (f) => ({ path: '/events', body: { memberId: f.dataMember, type: 'visit', title: '复诊', eventDate: '2024-05-01' } }),
  'GET /events': (f) => ({ method: 'GET', path: `/events?memberId=${f.dataMember}` }),
  'DELETE /events/:id': (f) => ({ method: 'DELETE', path: `/events/${f.event}` }),
  'GET /stats/report.pdf': (f) => ({ method: 'GET', path: `/stats/report.pdf?memberId=${f.dataMember}&days=30` }),
  'GET /stats/comp-detail': (f) => ({ method: 'GET', path: `/stats/comp-detail?memberId=${f.dataMember}&days=30` }),

  'GET /qr/member-link/:memberId': (f) => ({ method: 'GET', path: `/qr/member-link/${f.member}` }),

  'GET /org/board': () => ({ method: 'GET', path: '/org/board' }),
  'GET /org/members': () => ({ method: 'GET', path: '/org/members' }),
  'POST /org/record': (f) => ({ path: '/org/record', body: { memberId: f.member, type: 'temperature', valueJson: { value: 36.6 } } }),
  'GET /org/rooms': () => ({ method: 'GET', path: '/org/rooms' }),
  'PUT /org/room/:id': (f) => ({ method: 'PUT', path: `/org/room/${f.residentLink}`, body: { room: '909' } }),
  'GET /org/staff/options': () => ({ method: 'GET', path: '/org/staff/options' }),
  'GET /org/shifts': () => ({ method: 'GET', path: '/org/shifts?from=2024-05-01&to=2024-05-01' }),
  'POST /org/shift': () => ({ path: '/org/shift', body: { staffId: 0, shiftDate: '2024-05-01', shift: 'day', room: '', note: '' } }),
  'DELETE /org/shift/:id': (f) => ({ method: 'DELETE', path: `/org/shift/${f.shift}` }),
  'GET /coach/clients': () => ({ method: 'GET', path: '/coach/clients' }),
  'GET /coach/client/:memberId/data': (f) => ({ method: 'GET', path: `/coach/client/${f.member}/data` }),
  'GET /coach/client/:memberId/goal': (f) => ({ method: 'GET', path: `/coach/client/${f.member}/goal` }),
  'PUT /coach/client/:memberId/goal': (f) => ({ method: 'PUT', path: `/coach/client/${f.member}/goal`, body: { targetWeight: 50 } }),
  'GET /coach/client/:memberId/trend': (f) => ({ method: 'GET', path: `/coach/client/${f.member}/trend?metric=weight` }),
  'GET /coach/client/:memberId/plans': (f) => ({ method: 'GET', path: `/coach/client/${f.member}/plans` }),
  'POST /coach/client/:memberId/plan': (f) => ({ path: `/coach/client/${f.member}/plan`, body: { title: '新计划' } }),
  'DELETE /coach/client/:memberId/plan/:id': (f) => ({ method: 'DELETE', path: `/coach/client/${f.member}/plan/${f.plan}` }),
  'POST /coach/msg': (f) => ({ path: '/coach/msg', body: { memberId: f.member, content: '多走路' } }),
  'POST /coach/grant': (f) => ({ path: '/coach/grant', body: { staffNo: COACH_NO, memberId: f.dataMember, scopes: ['weight'] } }),
  'GET /coach/grants': (f) => ({ method: 'GET', path: `/coach/grants?memberId=${f.dataMember}` }),
  'DELETE /coach/grant/:id': (f) => ({ method: 'DELETE', path: `/coach/grant/${f.grant}` }),
  'GET /coach/msgs': (f) => ({ method: 'GET', path: `/coach/msgs?memberId=${f.dataMember}` }),
  'POST /coach/msgs/:id/read': (f) => ({ path: `/coach/msgs/${f.coachMsg}/read` }),
}

/** Ids where reading an absent one skips the request, and which notes whether any was read. */
function tracked(ids: Partial<Ids>) {
  // Kept per tracker and set by reading, so a call that mentions an id of `f` anywhere in its path
  // or body counts as naming a foreign id.
  let used = false
  const proxy = new Proxy(ids, {
    // Runs on each property read while a call builds its path and body, so the calls need no code
    // of their own for absent ids.
    get(target, key) {
      const v = target[key as keyof Ids]
      // Tests for undefined only, so 0 and an empty string still count as present. The hidden
      // member's set has no `member`, for example, so the kick route throws here and is skipped
      // for A's owner, who may manage members anyway.
      if (v === undefined) throw SKIP
      used = true
      return v
    },
  }) as Ids
  // Handed out as a function because the flag changes later, while the request is being built; a
  // plain value copied here would stay false.
  return { ids: proxy, used: () => used }
}

/** The requests of a row; `usedF` tells whether each names an id of `f`. */
function requestsOf(row: AccessRow, f: Partial<Ids>, own: Partial<Ids>): { req: Req; usedF: boolean }[] {
  const out: { req: Req; usedF: boolean }[] = []
  // Wrapping and flattening lets a single call and a list of calls go through the same loop. A row
  // without an entry in CALLS yields undefined and fails when it is called.
  for (const call of [CALLS[accessKey(row.method, row.path)]].flat()) {
    // Each call gets fresh trackers, so an id read by the first request of a route does not mark
    // the second one as foreign.
    const tf = tracked(f)
    const to = tracked(own)
    try {
      // The order of the two properties matters: the call has to run inside `req` before `used()`
      // is asked, or the flag would still be false. Spreading the call's result after the row's
      // method lets an explicit method win.
      out.push({ req: { method: row.method, ...call(tf.ids, to.ids) } as Req, usedF: tf.used() })
    } catch (e) {
      // Only the skip signal is swallowed; an error in a call itself stops the test instead of
      // silently dropping the route.
      if (e !== SKIP) throw e
    }
  }
  return out
}

/**
 * GET and DELETE are sent without a body, so a call for such a route has to carry its ids in the
 * path or the query.
 */
function send(api: ApiClient, req: Req): Promise<ApiAnswer> {
  switch (req.method) {
    case 'GET':
      return api.get(req.path)
    case 'PUT':
      return api.put(req.path, req.body)
    case 'DELETE':
      return api.delete(req.path)
    // Covers POST, and also a request whose method is not one of those above.
    default:
      return api.post(req.path, req.body)
  }
}

/**
 * Names both the row's pattern and the concrete path and body, so a failure line is enough to
 * repeat the request by hand.
 */
const label = (row: AccessRow, req: Req) =>
  `${row.method} ${row.path} (${req.path}${req.body === undefined ? '' : ' ' + JSON.stringify(req.body)})`

/** Fixture set-up that did not work stops the whole file with its reason. */
function succeeded(answer: { code: number; message: string }, what: string): void {
  // Looks at the code inside the answer rather than the HTTP status. Without this stop, a
  // half-built fixture could make later refusals pass for the wrong reason, such as an id that was
  // never created.
  if (answer.code !== 0) throw new Error(`fixture: ${what} failed: ${answer.message}`)
}

// All tests share one service and one set of data, built once. The last test sends requests that
// are meant to get through, deletions of A's shift and plan among them, so a test that needs those
// rows intact belongs before it.
describe('the access table', () => {
  let svc: TestService
  let a: Ids
  // The same object as `a`, used as the caller's own ids when A's owner is the one reaching for
  // the hidden member's data.
  let aOwn: Ids
  // Partial on purpose: an id left out here is one the family owner may rightly use, and requests
  // that need it are skipped.
  let hidden: Partial<Ids>
  let b: Ids
  let ownerA: ApiClient
  // The read-only member of family A. The same account later hides its data, so it serves both as
  // a refused writer and as the person whose data A's owner must not see.
  let readonlyA: ApiClient
  let ownerB: ApiClient
  // Signed in but in no family, so it must also be refused on family writes that name no foreign
  // id.
  let loner: ApiClient
  /** Organisation A (whose resident is A's child) by role, organisation B's admin and caregiver, and two coaches. */
  let orgA: Record<'admin' | 'manager' | 'caregiver', SignedInStaff>
  let orgB: Record<'admin' | 'caregiver', SignedInStaff>
  let coachA: SignedInStaff
  let coachB: SignedInStaff

  /** Every row of every table, to tell that a refused call stored nothing. */
  const snapshot = () => {
    // The table list is read from the database itself, so a table added later is watched without a
    // change here. Each table needs a rowid, since the rows are put in that order to make two
    // snapshots comparable.
    const tables = svc.ctx.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[]
    return Object.fromEntries(
      tables.map(({ name }) => [name, JSON.stringify(svc.ctx.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all())]),
    )
  }
  // Takes a second snapshot and compares the serialised rows, so an update in place is noticed as
  // well as an insert or a delete. The result names the tables, not the rows.
  const changedTables = (before: Record<string, string>) => {
    const after = snapshot()
    return Object.keys(after).filter((t) => after[t] !== before[t])
  }
  // Uploaded pictures are files outside the database, which `snapshot` cannot see, so a refused
  // upload is checked by counting them.
  const uploadCount = () => {
    const count = (dir: string): number => {
      try {
        // A folder adds what it holds and not itself: two files beside a subfolder of three make
        // 5.
        return readdirSync(dir).reduce((n, e) => n + (statSync(join(dir, e)).isDirectory() ? count(join(dir, e)) : 1), 0)
      } catch {
        // A folder that does not exist counts as empty, so the count also works before anything
        // has been uploaded.
        return 0
      }
    }
    return count(join(svc.dataDir, 'uploads'))
  }

  // The order of the steps matters. The read-only member's entries and its weighing are written by
  // A's owner, which works only while that member still shares its data, so hiding comes after
  // them. What the hidden member needs later, its coach grant and the coach's message, is stored
  // directly instead of through the owner.
  beforeAll(async () => {
    svc = await createTestService()
    const ctx = svc.ctx
    // Turns a create request into the new row's id and throws with the service's own message when
    // the request is refused, so later steps never build on a missing row.
    const id = async (res: Promise<ApiAnswer>) => {
      const r = await res
      if (r.code !== 0) throw new Error(`fixture: ${r.message}`)
      return r.data?.id as number
    }
    // Hands the weighing to the service's receiving function directly, without a scale upload over
    // HTTP. It starts out unclaimed, and the returned id is what the claim calls use.
    const weighing = (familyId: number, deviceId: number, sn: string, kg: number, ts: number) =>
      receiveWeighing(ctx, { familyId, deviceId, serialKey: sn, weightKg: kg, impedance: null, scaleTs: ts }).id
    // For rows whose id is not taken from an answer. When nothing matches, reading `id` of
    // undefined throws, which stops the set-up.
    const dbId = (sql: string, ...params: unknown[]) => (ctx.db.prepare(sql).get(...params) as { id: number }).id

    // Family A: the owner, a child without an account, and a read-only account.
    const oa = await svc.withFamily('13800000001', `${A_MARK}之家`)
    ownerA = oa.api
    // Puts the mark into the owner's own member name, so a list of family members shown to an
    // outsider gives itself away.
    await ownerA.put(`/family/members/${oa.memberId}`, { name: `${A_MARK}爸爸` })
    const kid = await id(ownerA.post('/family/members', { name: `${A_MARK}小明`, relation: '子女' }))
    const ro = await svc.signIn('13800000002')
    readonlyA = ro.api
    // Joins the way a user would, with the invite code read by the owner. This has to precede the
    // change that makes the account read-only, which is addressed to the member created by
    // joining.
    await readonlyA.post('/family/join', { inviteCode: (await ownerA.get('/family/my')).data.family.inviteCode })
    const roMember = (await readonlyA.get('/family/my')).data.selfMemberId as number
    succeeded(
      await ownerA.put(`/family/members/${roMember}`, { readonly: 1, allergies: `${HIDDEN_MARK}花粉` }),
      'make the account read-only',
    )
    // The accounts' own names, as lists of buddies or of blocked people would show them.
    for (const u of [oa.userId, ro.userId]) ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`${A_MARK}${u}`, u)

    // Writes one entry of each health kind for a member, all through the owner's account, with the
    // mark in whatever free text the kind has. The returned keys are those of `Ids`, so the result
    // can be spread into `a` or `hidden`.
    const entries = async (memberId: number, mark: string) => ({
      record: await id(ownerA.post('/records', { memberId, type: 'weight', valueJson: { value: 30 }, note: `${mark}晨起` })),
      // The dish name joins the family's usual dishes, which every member shares; the note is the entry's own.
      diet: await id(ownerA.post('/lifestyle/diet', { memberId, foodName: '青菜', mealType: '午餐', grams: 100, kcal: 100, note: mark })),
      sport: await id(ownerA.post('/lifestyle/sport', { memberId, sportName: `${mark}跑`, minutes: 10, note: mark })),
      water: await id(ownerA.post('/lifestyle/water', { memberId, amountMl: 300 })),
      reminder: await id(
        ownerA.post('/medications', {
          memberId,
          medicineName: `${mark}药`,
          dosage: mark,
          timesJson: ['08:00'],
          startDate: '2024-05-01',
          note: mark,
        }),
      ),
      vaccination: await id(
        ownerA.post('/vaccinations', {
          memberId,
          vaccineId: '',
          vaccineName: `${mark}疫苗`,
          productName: mark,
          vaccinationDate: '2024-05-01',
          hospital: `${mark}医院`,
          notes: mark,
          imagesJson: [await uploadPicture(svc, oa.token)],
        }),
      ),
      event: await id(ownerA.post('/events', { memberId, type: 'visit', title: `${mark}复诊`, eventDate: '2024-05-01', summary: mark })),
    })
    const kidEntries = await entries(kid, A_MARK)
    await ownerA.post('/lifestyle/goal', { memberId: kid, targetWeight: 28 })
    const bowl = await id(ownerA.post('/container', { name: `${A_MARK}碗`, tare: 100 }))
    const binnedBowl = await id(ownerA.post('/container', { name: `${A_MARK}杯`, tare: 150 }))
    // Moves the second bowl to the bin, leaving one live bowl for the update and delete routes and
    // one for the restore route.
    await ownerA.post('/container/del', { id: binnedBowl })
    await ownerA.post('/myfood/upsert', {
      items: [
        { name: `${A_MARK}汤`, grams: 200, per100: 50 },
        { name: `${A_MARK}饭`, grams: 150, per100: 120 },
      ],
    })
    // The id is looked up by family and name because the upsert above stores two dishes in one
    // request and its answer is not used.
    const dish = dbId('SELECT id FROM my_foods WHERE family_id = ? AND name = ?', oa.familyId, `${A_MARK}汤`)
    const binnedDish = dbId('SELECT id FROM my_foods WHERE family_id = ? AND name = ?', oa.familyId, `${A_MARK}饭`)
    await ownerA.post('/myfood/del', { id: binnedDish })
    // Both the model and the serial number can be recognised, so the device shows in a device list
    // through the mark and in a weighing list through the serial's tail.
    const device = await id(ownerA.post('/device/bind', { type: 'scale_bodyfat', model: `${A_MARK}型号`, sn: A_SN, memberId: kid }))
    // Left unclaimed on purpose. The next two are given to the child and to the read-only member,
    // so there is one weighing to claim and two to reassign.
    const pending = weighing(oa.familyId, device, A_SN, 45, 1_700_000_001)
    const kidWeighing = weighing(oa.familyId, device, A_SN, 46, 1_700_000_002)
    const roWeighing = weighing(oa.familyId, device, A_SN, HIDDEN_WEIGHT, 1_700_000_003)
    await ownerA.post('/scale-wifi/claim', { id: kidWeighing, memberId: kid })
    // Claimed by the owner for a member who still shares its data; after the hiding further down,
    // this same weighing is one the owner must no longer see or reassign.
    await ownerA.post('/scale-wifi/claim', { id: roWeighing, memberId: roMember })
    await ownerA.post('/family/invite', { phone: '13800000009' })
    const invite = dbId('SELECT id FROM family_invites WHERE family_id = ?', oa.familyId)
    const post = await id(ownerA.post('/circle', { content: `${A_MARK}今天量了血压` }))
    const card = (await ownerA.get('/qr/me')).data.link as string
    // The buddy token is the part after pb= at the end of the card's link. If the link had another
    // form, the token would be undefined, the request would fail and `succeeded` would stop the
    // set-up.
    succeeded(await readonlyA.post('/buddy/accept', { token: /pb=([A-Z0-9]+)$/.exec(card)?.[1] }), 'make buddies')
    // Has to run before the member hides its data, because the owner is the one writing these
    // entries.
    const roEntries = await entries(roMember, HIDDEN_MARK)
    // Tickets are each account's own, even within a family.
    const aTicket = await id(ownerA.post('/ticket', { type: 'data', text: `${A_MARK}的体重不对` }))
    const roTicket = await id(readonlyA.post('/ticket', { type: 'other', text: `${HIDDEN_MARK}的一点建议` }))
    // Orders and coupons too; paid ones of the order list go straight into the store.
    putOrder(ctx, oa.userId, { orderNo: `${A_MARK}1`, status: 'paid', items: [{ name: `${A_MARK}体脂秤`, qty: 1, priceCents: 19900 }] })
    putOrder(ctx, ro.userId, {
      orderNo: `${HIDDEN_MARK}1`,
      status: 'paid',
      items: [{ name: `${HIDDEN_MARK}血压计`, qty: 1, priceCents: 29900 }],
    })
    // Gives an account one unused coupon and one pending order with its payment parameters. The
    // order is placed without the coupon, so the coupon is still unspent when an outsider tries to
    // use it, and payment is asked for but not confirmed, so the order can still be cancelled or
    // paid.
    const shopping = async (api: ApiClient, userId: number, mark: string) => {
      const coupon = grantCoupon(ctx, userId, { kindLabel: `${mark}券`, amountCents: 100, expiresAt: new Date(Date.now() + 86400000) })
      const placed = await api.post('/shop/order', { goodsId: 8, qty: 1, receiver: receiverWith({ name: `${mark}收` }) })
      succeeded(placed, 'place an order')
      const pay = await api.post('/shop/pay/jsapi', { orderNo: placed.data.orderNo })
      succeeded(pay, 'ask for payment')
      // The keys are again those of `Ids`, ready to be spread into both id sets.
      return { order: placed.data.orderNo as string, coupon, pay: pay.data as PayParams }
    }
    const aShop = await shopping(ownerA, oa.userId, A_MARK)
    const roShop = await shopping(readonlyA, ro.userId, HIDDEN_MARK)
    // The read-only member hides its data from the family (a read-only account may decide that).
    succeeded(await readonlyA.put(`/family/members/${roMember}/share`, { share: false }), 'hide the read-only member')

    // The workbenches: A's child lives in organisation A and has granted coach A.
    const orgOfA = await createTestOrg(svc, 'A', `${A_MARK}颐养院`)
    // The mark is in the room name, so A's resident can be recognised in the room and resident
    // lists of the other organisation's staff.
    const residentLink = orgOfA.admit(kid, `${A_MARK}302`)
    orgA = { admin: await orgOfA.signIn('admin'), manager: await orgOfA.signIn('manager'), caregiver: await orgOfA.signIn('caregiver') }
    // No resident is admitted here and no shift is added, so whatever of A shows up in this
    // organisation's lists has crossed over from the other one.
    const orgOfB = await createTestOrg(svc, 'B', '乙护理院')
    orgB = { admin: await orgOfB.signIn('admin'), caregiver: await orgOfB.signIn('caregiver') }
    const shift = await id(
      orgA.manager.api.post('/org/shift', { staffId: 0, shiftDate: '2024-05-01', shift: 'night', room: '', note: `${A_MARK}夜班` }),
    )
    const theCoach = await createTestCoach(svc, COACH_NO, '王悦')
    coachA = await theCoach.signIn()
    // Never granted by anyone in the set-up, which makes this the coach who must be refused on A's
    // child.
    coachB = await (await createTestCoach(svc, 'C-2002', '赵老师')).signIn()
    // Comes before the plan and the message below, since a coach without a grant is answered with
    // 403 on those routes.
    const grant = await grantTo(oa, theCoach, ['weight', 'diet'], false, kid)
    const plan = await id(coachA.api.post(`/coach/client/${kid}/plan`, { title: `${A_MARK}计划` }))
    const coachMsg = await id(coachA.api.post('/coach/msg', { memberId: kid, content: `${A_MARK}建议` }))
    // The hidden member granted the coach on its own.
    grantCoach(ctx, { staffNo: COACH_NO, memberId: roMember, scopes: ['weight'], sensitiveConfirmed: false, grantedBy: ro.userId })
    const hiddenGrant = dbId('SELECT id FROM coach_grants WHERE member_id = ?', roMember)
    // Inserted directly, so the message exists without going through the coach's route. SQLite
    // drivers may type the new row id as number or bigint; the conversion gives the plain number
    // `Ids` asks for.
    const hiddenMsg = Number(
      ctx.db
        .prepare(
          `INSERT INTO coach_messages (coach_id, member_id, content, created_at) VALUES ((SELECT id FROM coaches WHERE staff_no = ?), ?, ?, '')`,
        )
        .run(COACH_NO, roMember, `${HIDDEN_MARK}建议`).lastInsertRowid,
    )

    // The child is both `member` and `dataMember` here; only the transfer route uses the owner's
    // own member. No id is left out, so with this set on both sides no request is skipped.
    a = {
      member: kid,
      dataMember: kid,
      ownerMember: oa.memberId,
      ...kidEntries,
      pending,
      assigned: kidWeighing,
      bowl,
      binnedBowl,
      dish,
      binnedDish,
      device,
      deviceSn: A_SN,
      invite,
      post,
      author: oa.userId,
      buddy: ro.userId,
      ticket: aTicket,
      ...aShop,
      grant,
      coachMsg,
      residentLink,
      shift,
      plan,
    }
    // What the owner of A may touch, against what the hidden member keeps to itself.
    aOwn = a
    // Holds just what the hidden member keeps from its own family. Bowls, dishes, the device and
    // the waiting weighing are left out because the family shares them, and calls that read them
    // are skipped for A's owner.
    hidden = {
      dataMember: roMember,
      ...roEntries,
      assigned: roWeighing,
      ticket: roTicket,
      ...roShop,
      grant: hiddenGrant,
      coachMsg: hiddenMsg,
    }

    // Family B: an owner with data of its own.
    const ob = await svc.withFamily('13800000003', '乙家')
    ownerB = ob.api
    const bDevice = await id(ownerB.post('/device/bind', { type: 'scale_bodyfat', model: 'Glu Pro 乙', sn: 'YI-1' }))
    // Claimed for B's own member just below, so the reassign call can pair a weighing B really
    // holds with A's child and be refused for the child alone.
    const bAssigned = weighing(ob.familyId, bDevice, 'YI-1', 55, 1_700_000_011)
    await ownerB.post('/scale-wifi/claim', { id: bAssigned, memberId: ob.memberId })
    const bRecord = await id(ownerB.post('/records', { memberId: ob.memberId, type: 'weight', valueJson: { value: 60 } }))
    // Used only as the caller's own ids, and the calls read just `member`, `dataMember`, `record`,
    // `pending` and `assigned` from there. The zeros and empty strings fill out the type. A new
    // call that reads another own id needs a real value here, because 0 counts as present and
    // would be sent as it stands.
    b = {
      member: ob.memberId,
      dataMember: ob.memberId,
      ownerMember: ob.memberId,
      record: bRecord,
      diet: 0,
      sport: 0,
      water: 0,
      event: 0,
      pending: weighing(ob.familyId, bDevice, 'YI-1', 56, 1_700_000_012),
      assigned: bAssigned,
      bowl: 0,
      binnedBowl: 0,
      dish: 0,
      binnedDish: 0,
      device: bDevice,
      deviceSn: 'YI-1',
      invite: 0,
      reminder: 0,
      post: 0,
      author: 0,
      buddy: 0,
      ticket: 0,
      vaccination: 0,
      order: '',
      coupon: '',
      pay: { timeStamp: '', nonceStr: '', package: '', signType: '', paySign: '' },
      grant: 0,
      coachMsg: 0,
      residentLink: 0,
      shift: 0,
      plan: 0,
    }
    // Signed in, in no family.
    loner = (await svc.signIn('13800000004')).api
  })
  // When the set-up fails before the service exists there is nothing to close, and the optional
  // call keeps a second error from covering the first.
  afterAll(async () => svc?.close())

  // The other tests walk the table, so they cover just the routes it lists. Comparing it in both
  // directions with the registered routes keeps a new route from going untested and a stale row
  // from lingering.
  it('has a row for every registered route and a route for every row', () => {
    // HEAD routes are the framework's shadows of the GET routes, answered by the same handler.
    const registered = svc.app.routeList
      .filter((r) => r.url.startsWith(API_PREFIX + '/') && r.method !== 'HEAD')
      .map((r) => accessKey(r.method, r.url.slice(API_PREFIX.length)))
    // Built with the same `accessKey` as the registered routes, whose prefix is cut off first, so
    // the two lists can be compared as plain strings.
    const rows = ACCESS_TABLE.map((r) => accessKey(r.method, r.path))
    expect(
      registered.filter((k) => !rows.includes(k)),
      'routes without a row in the access table',
    ).toEqual([])
    expect(
      rows.filter((k) => !registered.includes(k)),
      'rows naming no registered route',
    ).toEqual([])
    // A set drops repeats: 100 rows with one listed twice give a set of 99, and the comparison
    // fails.
    expect(rows.length, 'a route listed twice').toBe(new Set(rows).size)
    // Public rows need no entry in CALLS, since none of the tests below sends a request for them.
    const kinds = ACCESS_TABLE.filter((r) => r.kind !== 'public')
    expect(
      kinds.filter((r) => !CALLS[accessKey(r.method, r.path)]).map((r) => accessKey(r.method, r.path)),
      'rows this test cannot call',
    ).toEqual([])
  })

  it('answers every route but the public ones with 401 when signed out', async () => {
    const anon = svc.as(null)
    const failures: string[] = []
    for (const row of ACCESS_TABLE.filter((r) => r.kind !== 'public')) {
      // A's ids stand on both sides, so no request is skipped and each names rows that exist; the
      // 401 then has to come from the missing sign-in.
      for (const { req } of requestsOf(row, a, a)) {
        const res = await send(anon, req)
        // Checks the answer's shape too: code 401, data null and a message that is not empty. An
        // answer without a body fails here as a listed line instead of throwing.
        if (res.status !== 401 || res.body?.code !== 401 || res.body?.data !== null || !res.body?.message)
          failures.push(`${label(row, req)}: ${res.status} ${res.message}`)
      }
    }
    // Failures are collected and compared with an empty list, so one run names each offending
    // route instead of stopping at the first.
    expect(failures).toEqual([])
  })

  it('refuses every write of a read-only account and stores nothing', async () => {
    const failures: string[] = []
    // Rows of other kinds are left out because a read-only account may still write what is its
    // own. The set-up relies on that when this account accepts a buddy, opens a ticket, places an
    // order and hides its data.
    for (const row of ACCESS_TABLE.filter((r) => r.kind === 'family write' || r.kind === 'owner only')) {
      const messages = row.kind === 'owner only' ? [READONLY_MESSAGE, OWNER_MESSAGE] : [READONLY_MESSAGE]
      // The ids belong to the caller's own family, so the refusal must come from the account being
      // read-only or not the owner, not from the ids being foreign.
      for (const { req } of requestsOf(row, a, a)) {
        // Taken anew for each request, so a change is pinned to the request that made it and does
        // not show up again in the lines after it.
        const before = snapshot()
        const files = uploadCount()
        const res = await send(readonlyA, req)
        const changed = changedTables(before)
        // A 403 with another message is a failure as well, because it would mean the request was
        // stopped for some unrelated reason.
        if (res.status !== 403 || !messages.includes(res.message)) failures.push(`${label(row, req)}: ${res.status} ${res.message}`)
        // When only the file count differs, the list of changed tables is empty, its joined text
        // is an empty string, and the line says uploads instead.
        if (changed.length > 0 || uploadCount() !== files)
          failures.push(`${label(row, req)}: stored into ${changed.join(', ') || 'uploads'}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('gives an outsider holding ids it may not use nothing, and changes nothing', async () => {
    // The owner of B with A's ids, an account in no family with A's ids, and A's owner with
    // the ids of the member who hid its data.
    const outsiders = [
      { who: 'owner of B', api: ownerB, f: a as Partial<Ids>, own: b as Partial<Ids>, marks: [A_MARK, A_SCALE_MARK], strict: false },
      {
        who: 'account without a family',
        api: loner,
        f: a as Partial<Ids>,
        own: {} as Partial<Ids>,
        marks: [A_MARK, A_SCALE_MARK],
        strict: true,
      },
      {
        who: 'owner of A',
        api: ownerA,
        f: hidden,
        own: aOwn as Partial<Ids>,
        marks: [HIDDEN_MARK, `"weightKg":${HIDDEN_WEIGHT}`],
        strict: false,
      },
    ]
    const failures: string[] = []
    for (const o of outsiders) {
      // Workbench rows take tokens of a different kind and have their own test below.
      for (const row of ACCESS_TABLE.filter((r) => r.kind !== 'public' && !WORKBENCH_KINDS.includes(r.kind))) {
        const writes = row.kind === 'family write' || row.kind === 'owner only'
        for (const { req, usedF } of requestsOf(row, o.f, o.own)) {
          // Without foreign ids a request is the caller's own: a read (the caller's own lists
          // included) must still show nothing of A, nor A's owner anything of the hidden member;
          // a write is refused only for a caller without a family (uploads need none).
          const noFamily = o.strict ? req.noFamily : undefined
          // A refusal is due in three cases: the request names a foreign id, the caller has no
          // family and the row is a family write other than an upload, or the caller has no family
          // and the call states its own refusal. So the account without a family must be refused
          // GET /container/list, while for B's owner that is an ordinary read, checked only for
          // marks.
          const refusalDue = usedF || (o.strict && writes && row.path !== '/upload') || noFamily !== undefined
          // Passes over changes to the caller's own data, which would rightly succeed and alter
          // the shared fixture. For A's owner, each request that is not a GET and names nothing of
          // the hidden member is passed over. Reads always go on, because the caller's own lists
          // must be searched for marks.
          if (!refusalDue && req.method !== 'GET' && (writes || row.kind === 'own account' || o.f === hidden)) continue
          const before = snapshot()
          const res = await send(o.api, req)
          const changed = changedTables(before)
          const where = `${o.who}: ${label(row, req)}`
          // Searches the whole answer as JSON text, so a mark is found at whatever depth it sits.
          // The scale and weight marks are written without a space after the colon, the way
          // JSON.stringify writes them.
          const shown = o.marks.filter((m) => JSON.stringify(res.body).includes(m))
          // Checked whether or not a refusal was due: an error answer that quotes A's data is a
          // leak too.
          if (shown.length > 0) failures.push(`${where}: answer shows ${shown.join(', ')}`)
          if (refusalDue) {
            // The check for having no family comes first, then the call's own outsider check, and
            // otherwise 403 or 404 is expected. Linking a member states status(403, 404, 409), so
            // for B's owner, who already has a family, a 409 is accepted.
            const refused = noFamily ? noFamily(res) : req.outsider ? req.outsider(res) : res.status === 403 || res.status === 404
            if (!refused) failures.push(`${where}: ${res.status} ${res.message}`)
            if (changed.length > 0) failures.push(`${where}: changed ${changed.join(', ')}`)
          }
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('gives each workbench route only to its own workbench, the roles it names and their own data', async () => {
    const failures: string[] = []
    const WRITER_ONLY = '只有院长或主管可以修改'
    // A bare 401 is not enough: the message must speak of the credential, which shows that the
    // kind of token was what got refused.
    const credentialRefused = (res: ApiAnswer) => res.status === 401 && res.message.includes('凭证')
    /** Runs a call that must be refused and must change nothing. */
    const refused = async (who: string, api: ApiClient, row: AccessRow, req: Req, ok: (res: ApiAnswer) => boolean) => {
      // The snapshot surrounds a single request, as in the tests above, but here the answer is
      // also searched for A's mark on each call, including those where a normal empty list is
      // expected.
      const before = snapshot()
      const res = await send(api, req)
      const changed = changedTables(before)
      if (!ok(res)) failures.push(`${who}: ${label(row, req)}: ${res.status} ${res.message}`)
      if (changed.length > 0) failures.push(`${who}: ${label(row, req)}: changed ${changed.join(', ')}`)
      if (JSON.stringify(res.body).includes(A_MARK)) failures.push(`${who}: ${label(row, req)}: answer shows A's data`)
    }
    /** Runs a call the token hook must let through (the route may still answer its own 404). */
    const passes = async (who: string, api: ApiClient, row: AccessRow, req: Req) => {
      const res = await send(api, req)
      // Fails only on a 401 or the writers-only message. Other answers pass, because earlier calls
      // may have used up the target: once the admin has deleted the shift, the manager's identical
      // request may find nothing.
      if (res.status === 401 || res.message === WRITER_ONLY) failures.push(`${who}: ${label(row, req)}: ${res.status} ${res.message}`)
    }

    for (const row of ACCESS_TABLE.filter((r) => WORKBENCH_KINDS.includes(r.kind))) {
      // Workbench rows of kinds other than coach belong to the organisation side, with `org
      // writer` as the stricter one handled below.
      const org = row.kind !== 'coach'
      for (const { req, usedF } of requestsOf(row, a, a)) {
        // A member's token, and the other workbench's.
        await refused('member', ownerA, row, req, credentialRefused)
        await refused('other workbench', org ? coachA.api : orgA.admin.api, row, req, credentialRefused)
        if (org) {
          // Another organisation's staff: ids of A are refused, and lists show nothing of A.
          for (const [who, staff] of Object.entries(orgB)) {
            // Requests naming A's ids must be refused, while lists without an id must answer
            // normally and show nothing of A. Changes without an id, such as adding a shift, are
            // not sent, since B's staff could rightly make them in their own organisation.
            if (usedF) await refused(`organisation B ${who}`, staff.api, row, req, (res) => res.status === 403 || res.status === 404)
            else if (req.method === 'GET') await refused(`organisation B ${who}`, staff.api, row, req, (res) => res.code === 0)
          }
          if (row.kind === 'org writer') {
            // The caregiver is tried before the admin and the manager, while the shift and the
            // resident link are still untouched, so its refusal concerns a row that exists.
            await refused('caregiver', orgA.caregiver.api, row, req, (res) => res.status === 403 && res.message === WRITER_ONLY)
            await passes('admin', orgA.admin.api, row, req)
            await passes('manager', orgA.manager.api, row, req)
          } else {
            // Organisation rows that are not writer rows are open to each of the three roles.
            for (const [who, staff] of Object.entries(orgA)) await passes(who, staff.api, row, req)
          }
        } else {
          // A coach the member did not grant.
          const ungranted = (res: ApiAnswer) => (row.path === '/coach/clients' ? res.code === 0 : res.status === 403)
          // The client list names no member, so a coach without a grant gets a normal answer that
          // must hold nothing of A; the other coach routes must give 403. This runs before the
          // granted coach's call, which may delete the very plan the request names.
          await refused('coach without a grant', coachB.api, row, req, ungranted)
          await passes('granted coach', coachA.api, row, req)
        }
      }
    }
    // The member's side of the grants takes no workbench token.
    for (const row of ACCESS_TABLE.filter(
      (r) => r.path.startsWith('/coach/') && r.kind !== 'public' && !WORKBENCH_KINDS.includes(r.kind),
    )) {
      // These are the rows under /coach/ that a member calls: granting, listing and withdrawing
      // grants, and reading the coach's advice.
      for (const { req } of requestsOf(row, a, a)) {
        for (const [who, api] of [
          ['coach', coachA.api],
          ['organisation staff', orgA.admin.api],
        ] as const) {
          // Accepts a 401 with any message, as the point is only that a workbench token does not
          // open a member's route. `refused` still checks that nothing was stored and that A's
          // mark does not appear.
          await refused(who, api, row, req, (res) => res.status === 401)
        }
      }
    }
    expect(failures).toEqual([])
  })
})
