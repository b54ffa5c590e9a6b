import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { resetAppStore } from '@/store/app-store'
import { DEFAULT_BASE_URL } from './request'
import type { NewVaccination, ScaleBodyUpload } from './types'
import {
  serviceApi,
  achievementApi,
  aiApi,
  authApi,
  buddyApi,
  circleApi,
  coachGrantApi,
  containerApi,
  deviceApi,
  eventApi,
  familyApi,
  lifestyleApi,
  meApi,
  medicationApi,
  myfoodApi,
  notifyApi,
  qrApi,
  recordApi,
  scaleApi,
  scaleWifiApi,
  shopApi,
  statsApi,
  ticketApi,
  vaccineApi,
} from './index'

// Only the relaunch is observed; the rest of the page stack stays real.
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  reLaunch: vi.fn(async () => {}),
}))

let p: PlatformDoubles

beforeEach(() => {
  p = installPlatformDoubles({ storage: { token: 'tk' } })
  resetAppStore()
  // Every call fails so the table also shows whether the request layer toasts it.
  p.http.respond(() => ({ statusCode: 500, data: { code: 500, message: '出错了' } }))
})

interface Row {
  op: string
  call: () => Promise<unknown>
  method: string
  url: string
  body?: string
  timeout?: number
  toast?: boolean
}

const receiver = { name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号' }

const rows: Row[] = [
  // sign-in and account
  {
    op: 'authApi.phoneLogin',
    call: () => authApi.phoneLogin('13800000000', '123456'),
    method: 'POST',
    url: '/auth/phone-login',
    body: '{"phone":"13800000000","code":"123456"}',
  },
  {
    op: 'authApi.sendSmsCode',
    call: () => authApi.sendSmsCode('13800000000'),
    method: 'POST',
    url: '/auth/sms-code',
    body: '{"phone":"13800000000"}',
  },
  {
    op: 'authApi.bindPhone',
    call: () => authApi.bindPhone('13900000000', '654321'),
    method: 'POST',
    url: '/auth/bind-phone',
    body: '{"phone":"13900000000","code":"654321"}',
  },
  {
    op: 'authApi.attributionBind',
    call: () => authApi.attributionBind('u12', 'poster', '1001'),
    method: 'POST',
    url: '/attribution/bind',
    body: '{"ref":"u12","channel":"poster","scene":"1001"}',
  },
  { op: 'authApi.cancel', call: () => authApi.cancel(), method: 'POST', url: '/auth/cancel', body: '{}' },
  // family
  { op: 'familyApi.create', call: () => familyApi.create('我的健康'), method: 'POST', url: '/family', body: '{"name":"我的健康"}' },
  {
    op: 'familyApi.join',
    call: () => familyApi.join('ABC234'),
    method: 'POST',
    url: '/family/join',
    body: '{"inviteCode":"ABC234","force":false}',
  },
  {
    op: 'familyApi.addMember',
    call: () => familyApi.addMember({ name: '妈妈', relation: '母亲', gender: '女' }),
    method: 'POST',
    url: '/family/members',
    body: '{"name":"妈妈","relation":"母亲","gender":"女"}',
  },
  {
    op: 'familyApi.updateMember',
    call: () => familyApi.updateMember(5, { height: 170 }),
    method: 'PUT',
    url: '/family/members/5',
    body: '{"height":170}',
  },
  {
    op: 'familyApi.setShare',
    call: () => familyApi.setShare(5, false),
    method: 'PUT',
    url: '/family/members/5/share',
    body: '{"share":false}',
  },
  { op: 'familyApi.leave', call: () => familyApi.leave(), method: 'POST', url: '/family/leave' },
  { op: 'familyApi.kick', call: () => familyApi.kick(6), method: 'POST', url: '/family/members/6/kick' },
  { op: 'familyApi.transfer', call: () => familyApi.transfer(6), method: 'POST', url: '/family/members/6/transfer' },
  { op: 'familyApi.link', call: () => familyApi.link(7), method: 'POST', url: '/family/members/7/link' },
  {
    op: 'familyApi.invite',
    call: () => familyApi.invite('13700000000'),
    method: 'POST',
    url: '/family/invite',
    body: '{"phone":"13700000000"}',
  },
  {
    op: 'familyApi.inviteBatch',
    call: () => familyApi.inviteBatch(['13700000000', '13800000001']),
    method: 'POST',
    url: '/family/invite-batch',
    body: '{"phones":["13700000000","13800000001"]}',
  },
  { op: 'familyApi.myInvites', call: () => familyApi.myInvites(), method: 'GET', url: '/family/invites' },
  {
    op: 'familyApi.acceptInvite',
    call: () => familyApi.acceptInvite(9),
    method: 'POST',
    url: '/family/invites/9/accept',
    body: '{"share":false}',
  },
  { op: 'familyApi.declineInvite', call: () => familyApi.declineInvite(9), method: 'POST', url: '/family/invites/9/decline' },
  // records
  {
    op: 'recordApi.create',
    call: () => recordApi.create({ memberId: 3, type: 'weight', valueJson: { value: 65.5 }, measuredAt: '2024-05-01 08:00:00', note: '' }),
    method: 'POST',
    url: '/records',
    body: '{"memberId":3,"type":"weight","valueJson":{"value":65.5},"measuredAt":"2024-05-01 08:00:00","note":""}',
  },
  { op: 'recordApi.list', call: () => recordApi.list(3, 'weight'), method: 'GET', url: '/records?memberId=3&type=weight' },
  {
    op: 'recordApi.update',
    call: () => recordApi.update(11, { valueJson: { context: '空腹' } }),
    method: 'PUT',
    url: '/records/11',
    body: '{"valueJson":{"context":"空腹"}}',
  },
  { op: 'recordApi.remove', call: () => recordApi.remove(11), method: 'DELETE', url: '/records/11' },
  // statistics
  { op: 'statsApi.trend', call: () => statsApi.trend(3, 'weight', 90), method: 'GET', url: '/stats/trend?memberId=3&type=weight&days=90' },
  { op: 'statsApi.compDetail', call: () => statsApi.compDetail(3, 7), method: 'GET', url: '/stats/comp-detail?memberId=3&days=7' },
  {
    op: 'statsApi.nutrition',
    call: () => statsApi.nutrition(3, 'burn', 14),
    method: 'GET',
    url: '/stats/nutrition?memberId=3&kind=burn&days=14',
  },
  { op: 'statsApi.weekly', call: () => statsApi.weekly(3), method: 'GET', url: '/stats/weekly?memberId=3' },
  { op: 'statsApi.monthly', call: () => statsApi.monthly(3), method: 'GET', url: '/stats/monthly?memberId=3' },
  { op: 'statsApi.todayBoard', call: () => statsApi.todayBoard(3), method: 'GET', url: '/stats/today-board?memberId=3' },
  {
    op: 'statsApi.monthCalendar',
    call: () => statsApi.monthCalendar(3, '2024-05'),
    method: 'GET',
    url: '/stats/month-calendar?memberId=3&month=2024-05',
  },
  // lifestyle
  {
    op: 'lifestyleApi.foods',
    call: () => lifestyleApi.foods('米饭', '主食'),
    method: 'GET',
    url: '/lifestyle/foods?keyword=%E7%B1%B3%E9%A5%AD&category=%E4%B8%BB%E9%A3%9F',
  },
  { op: 'lifestyleApi.sports', call: () => lifestyleApi.sports('跑'), method: 'GET', url: '/lifestyle/sports?keyword=%E8%B7%91' },
  {
    op: 'lifestyleApi.addDiet',
    call: () =>
      lifestyleApi.addDiet({
        memberId: 3,
        foodId: 12,
        foodName: '米饭',
        mealType: '午餐',
        amount: 1,
        unit: '碗',
        grams: 150,
        kcal: 174,
        eatenAt: '2024-05-01 12:00:00',
      }),
    method: 'POST',
    url: '/lifestyle/diet',
    body: '{"memberId":3,"foodId":12,"foodName":"米饭","mealType":"午餐","amount":1,"unit":"碗","grams":150,"kcal":174,"eatenAt":"2024-05-01 12:00:00"}',
  },
  {
    op: 'lifestyleApi.listDiet',
    call: () => lifestyleApi.listDiet(3, '2024-05-01'),
    method: 'GET',
    url: '/lifestyle/diet?memberId=3&date=2024-05-01',
  },
  { op: 'lifestyleApi.removeDiet', call: () => lifestyleApi.removeDiet(21), method: 'DELETE', url: '/lifestyle/diet/21' },
  {
    op: 'lifestyleApi.addSport',
    call: () =>
      lifestyleApi.addSport({ memberId: 3, sportId: 2, sportName: '跑步', minutes: 30, exercisedAt: '2024-05-01 18:00:00', note: '晚跑' }),
    method: 'POST',
    url: '/lifestyle/sport',
    body: '{"memberId":3,"sportId":2,"sportName":"跑步","minutes":30,"exercisedAt":"2024-05-01 18:00:00","note":"晚跑"}',
  },
  { op: 'lifestyleApi.listSport', call: () => lifestyleApi.listSport(3), method: 'GET', url: '/lifestyle/sport?memberId=3' },
  { op: 'lifestyleApi.removeSport', call: () => lifestyleApi.removeSport(22), method: 'DELETE', url: '/lifestyle/sport/22' },
  {
    op: 'lifestyleApi.addWater',
    call: () => lifestyleApi.addWater(3, 300),
    method: 'POST',
    url: '/lifestyle/water',
    body: '{"memberId":3,"amountMl":300}',
  },
  {
    op: 'lifestyleApi.listWater',
    call: () => lifestyleApi.listWater(3, '2024-05-01'),
    method: 'GET',
    url: '/lifestyle/water?memberId=3&date=2024-05-01',
  },
  { op: 'lifestyleApi.removeWater', call: () => lifestyleApi.removeWater(23), method: 'DELETE', url: '/lifestyle/water/23' },
  { op: 'lifestyleApi.today', call: () => lifestyleApi.today(3), method: 'GET', url: '/lifestyle/today?memberId=3' },
  {
    op: 'lifestyleApi.setGoal',
    call: () => lifestyleApi.setGoal({ memberId: 3, targetWeight: 60 }),
    method: 'POST',
    url: '/lifestyle/goal',
    body: '{"memberId":3,"targetWeight":60}',
  },
  { op: 'lifestyleApi.currentGoal', call: () => lifestyleApi.currentGoal(3), method: 'GET', url: '/lifestyle/goal?memberId=3' },
  // recognition
  {
    op: 'aiApi.photo',
    call: () => aiApi.photo('data:image/jpeg;base64,AAA', 3),
    method: 'POST',
    url: '/ai/photo',
    body: '{"image":"data:image/jpeg;base64,AAA","memberId":3}',
    timeout: 45000,
  },
  {
    op: 'aiApi.voice',
    call: () => aiApi.voice('SUQz', 'mp3', 3),
    method: 'POST',
    url: '/ai/voice',
    body: '{"audio":"SUQz","format":"mp3","memberId":3}',
    timeout: 45000,
  },
  {
    op: 'aiApi.parse',
    call: () => aiApi.parse('血压 128/82', 3),
    method: 'POST',
    url: '/ai/parse',
    body: '{"text":"血压 128/82","memberId":3}',
    timeout: 30000,
  },
  {
    op: 'aiApi.bowl',
    call: () => aiApi.bowl('data:image/jpeg;base64,BBB', 3),
    method: 'POST',
    url: '/ai/bowl',
    body: '{"image":"data:image/jpeg;base64,BBB","memberId":3}',
    timeout: 45000,
  },
  // bowls and dishes
  { op: 'containerApi.list', call: () => containerApi.list(), method: 'GET', url: '/container/list' },
  {
    op: 'containerApi.add',
    call: () => containerApi.add({ name: '蓝边碗', tare: 120 }),
    method: 'POST',
    url: '/container',
    body: '{"name":"蓝边碗","tare":120}',
  },
  {
    op: 'containerApi.update',
    call: () => containerApi.update({ id: 4, name: '大碗', tare: 150 }),
    method: 'POST',
    url: '/container/update',
    body: '{"id":4,"name":"大碗","tare":150}',
  },
  { op: 'containerApi.del', call: () => containerApi.del(4), method: 'POST', url: '/container/del', body: '{"id":4}' },
  { op: 'containerApi.restore', call: () => containerApi.restore(4), method: 'POST', url: '/container/restore', body: '{"id":4}' },
  { op: 'myfoodApi.list', call: () => myfoodApi.list(), method: 'GET', url: '/myfood/list' },
  {
    op: 'myfoodApi.upsert',
    call: () => myfoodApi.upsert([{ name: '番茄炒蛋', grams: 200, per100: 90 }]),
    method: 'POST',
    url: '/myfood/upsert',
    body: '{"items":[{"name":"番茄炒蛋","grams":200,"per100":90}]}',
  },
  {
    op: 'myfoodApi.update',
    call: () => myfoodApi.update({ id: 8, name: '番茄炒蛋', grams: 250, per100: 0 }),
    method: 'POST',
    url: '/myfood/update',
    body: '{"id":8,"name":"番茄炒蛋","grams":250,"per100":0}',
  },
  { op: 'myfoodApi.del', call: () => myfoodApi.del(8), method: 'POST', url: '/myfood/del', body: '{"id":8}' },
  { op: 'myfoodApi.restore', call: () => myfoodApi.restore(8), method: 'POST', url: '/myfood/restore', body: '{"id":8}' },
  // care
  {
    op: 'medicationApi.create',
    call: () =>
      medicationApi.create({
        memberId: 3,
        medicineName: '降压药',
        dosage: '1片',
        timesJson: ['08:00', '20:00'],
        startDate: '2024-05-01',
        note: '',
      }),
    method: 'POST',
    url: '/medications',
    body: '{"memberId":3,"medicineName":"降压药","dosage":"1片","timesJson":["08:00","20:00"],"startDate":"2024-05-01","note":""}',
  },
  { op: 'medicationApi.list', call: () => medicationApi.list(3), method: 'GET', url: '/medications?memberId=3' },
  { op: 'medicationApi.finish', call: () => medicationApi.finish(5), method: 'PUT', url: '/medications/5/finish' },
  {
    op: 'medicationApi.checkIn',
    call: () => medicationApi.checkIn(5, 'taken'),
    method: 'POST',
    url: '/medications/5/logs',
    body: '{"status":"taken"}',
  },
  {
    op: 'eventApi.create',
    call: () =>
      eventApi.create({
        memberId: 3,
        type: 'visit',
        title: '复诊',
        eventDate: '2024-05-02',
        hospital: '人民医院',
        department: '心内科',
        summary: '血压稳定',
        imagesJson: [],
      }),
    method: 'POST',
    url: '/events',
    body: '{"memberId":3,"type":"visit","title":"复诊","eventDate":"2024-05-02","hospital":"人民医院","department":"心内科","summary":"血压稳定"}',
  },
  { op: 'eventApi.list', call: () => eventApi.list(3, 'checkup'), method: 'GET', url: '/events?memberId=3&type=checkup' },
  { op: 'eventApi.remove', call: () => eventApi.remove(6), method: 'DELETE', url: '/events/6' },
  {
    op: 'vaccineApi.create',
    // A form record: its id, its source choice and an empty picture list stay out of the body.
    call: () =>
      vaccineApi.create({
        id: 99,
        source: 'custom',
        memberId: 3,
        vaccineId: '',
        vaccineName: '流感疫苗',
        productName: '',
        doseLabel: '第1剂',
        vaccinationDate: '2024-10-01',
        hospital: '社区医院',
        batchNo: 'B7',
        notes: '',
        imagesJson: [],
      } as NewVaccination),
    method: 'POST',
    url: '/vaccinations',
    body: '{"memberId":3,"vaccineId":"","vaccineName":"流感疫苗","productName":"","doseLabel":"第1剂","vaccinationDate":"2024-10-01","hospital":"社区医院","batchNo":"B7","notes":""}',
  },
  { op: 'vaccineApi.list', call: () => vaccineApi.list(3), method: 'GET', url: '/vaccinations?memberId=3' },
  { op: 'vaccineApi.remove', call: () => vaccineApi.remove(7), method: 'DELETE', url: '/vaccinations/7' },
  { op: 'achievementApi.evaluate', call: () => achievementApi.evaluate(3), method: 'GET', url: '/achievements?memberId=3' },
  // community
  { op: 'qrApi.family', call: () => qrApi.family(), method: 'GET', url: '/qr/family' },
  { op: 'qrApi.me', call: () => qrApi.me(), method: 'GET', url: '/qr/me' },
  { op: 'qrApi.rotate', call: () => qrApi.rotate(), method: 'POST', url: '/qr/rotate' },
  { op: 'qrApi.memberLink', call: () => qrApi.memberLink(3), method: 'GET', url: '/qr/member-link/3' },
  { op: 'buddyApi.accept', call: () => buddyApi.accept('pbAB12CD'), method: 'POST', url: '/buddy/accept', body: '{"token":"pbAB12CD"}' },
  { op: 'buddyApi.list', call: () => buddyApi.list(), method: 'GET', url: '/buddy/list' },
  { op: 'buddyApi.remove', call: () => buddyApi.remove(15), method: 'DELETE', url: '/buddy/15' },
  { op: 'circleApi.list', call: () => circleApi.list(), method: 'GET', url: '/circle?page=1&size=20' },
  {
    op: 'circleApi.publish',
    call: () => circleApi.publish('今天走了一万步'),
    method: 'POST',
    url: '/circle',
    body: '{"content":"今天走了一万步"}',
  },
  { op: 'circleApi.like', call: () => circleApi.like(31), method: 'POST', url: '/circle/31/like' },
  { op: 'circleApi.report', call: () => circleApi.report(31, '广告'), method: 'POST', url: '/circle/31/report', body: '{"reason":"广告"}' },
  { op: 'circleApi.block', call: () => circleApi.block(15), method: 'POST', url: '/circle/block', body: '{"targetUserId":15}' },
  { op: 'circleApi.blocks', call: () => circleApi.blocks(), method: 'GET', url: '/circle/blocks' },
  { op: 'circleApi.unblock', call: () => circleApi.unblock(15), method: 'POST', url: '/circle/unblock', body: '{"targetUserId":15}' },
  // sharing
  {
    op: 'coachGrantApi.grant',
    call: () => coachGrantApi.grant('C001', 3, ['weight', 'blood_pressure'], true),
    method: 'POST',
    url: '/coach/grant',
    body: '{"staffNo":"C001","memberId":3,"scopes":["weight","blood_pressure"],"sensitiveConfirmed":true}',
  },
  { op: 'coachGrantApi.myGrants', call: () => coachGrantApi.myGrants(3), method: 'GET', url: '/coach/grants?memberId=3' },
  { op: 'coachGrantApi.revoke', call: () => coachGrantApi.revoke(4), method: 'DELETE', url: '/coach/grant/4' },
  { op: 'coachGrantApi.msgs', call: () => coachGrantApi.msgs(3), method: 'GET', url: '/coach/msgs?memberId=3' },
  { op: 'coachGrantApi.readMsg', call: () => coachGrantApi.readMsg(9), method: 'POST', url: '/coach/msgs/9/read' },
  { op: 'meApi.viewers', call: () => meApi.viewers(3), method: 'GET', url: '/me/viewers?memberId=3' },
  // support and notices
  {
    op: 'ticketApi.create',
    call: () => ticketApi.create({ type: 'complaint', text: '体重不同步' }),
    method: 'POST',
    url: '/ticket',
    body: '{"type":"complaint","text":"体重不同步"}',
  },
  {
    op: 'ticketApi.reply',
    call: () => ticketApi.reply(2, '补充一下'),
    method: 'POST',
    url: '/ticket/reply',
    body: '{"id":2,"text":"补充一下"}',
  },
  { op: 'ticketApi.mine', call: () => ticketApi.mine(), method: 'GET', url: '/ticket/mine' },
  { op: 'notifyApi.templates', call: () => notifyApi.templates(), method: 'GET', url: '/notify/templates' },
  { op: 'notifyApi.quota', call: () => notifyApi.quota('tmpl-1'), method: 'GET', url: '/notify/quota?tmplId=tmpl-1' },
  // shop
  {
    op: 'shopApi.goods',
    call: () => shopApi.goods({ cat: 'scale', keyword: '', page: 1, size: 20 }),
    method: 'GET',
    url: '/shop/goods?cat=scale&page=1&size=20',
  },
  { op: 'shopApi.goodsDetail', call: () => shopApi.goodsDetail(5), method: 'GET', url: '/shop/goods/5' },
  {
    op: 'shopApi.createOrder',
    call: () => shopApi.createOrder({ goodsId: 5, qty: 2, receiver }),
    method: 'POST',
    url: '/shop/order',
    body: `{"goodsId":5,"qty":2,"receiver":${JSON.stringify(receiver)}}`,
  },
  { op: 'shopApi.orders', call: () => shopApi.orders('paid'), method: 'GET', url: '/shop/orders?status=paid' },
  { op: 'shopApi.orderDetail', call: () => shopApi.orderDetail('LY2024050100001'), method: 'GET', url: '/shop/orders/LY2024050100001' },
  {
    op: 'shopApi.cancelOrder',
    call: () => shopApi.cancelOrder('LY2024050100001'),
    method: 'POST',
    url: '/shop/orders/LY2024050100001/cancel',
  },
  { op: 'shopApi.coupons', call: () => shopApi.coupons(), method: 'GET', url: '/shop/coupons' },
  {
    op: 'shopApi.jsapiPay',
    call: () => shopApi.jsapiPay('LY1'),
    method: 'POST',
    url: '/shop/pay/jsapi',
    body: '{"orderNo":"LY1"}',
    toast: false,
  },
  { op: 'shopApi.nativePay', call: () => shopApi.nativePay('LY1'), method: 'POST', url: '/shop/pay/native', body: '{"orderNo":"LY1"}' },
  { op: 'shopApi.h5Pay', call: () => shopApi.h5Pay('LY1'), method: 'POST', url: '/shop/pay/h5', body: '{"orderNo":"LY1"}', toast: false },
  // scale, devices, Wi-Fi scale
  { op: 'scaleApi.credential', call: () => scaleApi.credential(), method: 'GET', url: '/scale/token' },
  {
    op: 'scaleApi.body',
    call: () => scaleApi.body({ memberId: 3, weightKg: 65.5, measuredAt: '2024-05-01T00:00:00.000Z', algo: 'ac4', impedance: 500 }),
    method: 'POST',
    url: '/scale/body',
    body: '{"memberId":3,"weightKg":65.5,"measuredAt":"2024-05-01T00:00:00.000Z","algo":"ac4","impedance":500}',
    timeout: 30000,
  },
  {
    op: 'deviceApi.bind',
    call: () => deviceApi.bind({ type: 'bp_meter', model: 'BP-1', sn: 'SN1' }),
    method: 'POST',
    url: '/device/bind',
    body: '{"type":"bp_meter","model":"BP-1","sn":"SN1"}',
  },
  { op: 'deviceApi.list', call: () => deviceApi.list(), method: 'GET', url: '/device/list' },
  { op: 'deviceApi.unbind', call: () => deviceApi.unbind(2), method: 'POST', url: '/device/unbind', body: '{"id":2}' },
  {
    op: 'deviceApi.setMac',
    call: () => deviceApi.setMac(2, 'AA:BB:CC:DD:EE:FF'),
    method: 'POST',
    url: '/device/mac',
    body: '{"id":2,"mac":"AA:BB:CC:DD:EE:FF"}',
  },
  { op: 'scaleWifiApi.inbox', call: () => scaleWifiApi.inbox(), method: 'GET', url: '/scale-wifi/inbox' },
  { op: 'scaleWifiApi.pending', call: () => scaleWifiApi.pending(), method: 'GET', url: '/scale-wifi/pending' },
  { op: 'scaleWifiApi.recent', call: () => scaleWifiApi.recent(), method: 'GET', url: '/scale-wifi/recent' },
  { op: 'scaleWifiApi.count', call: () => scaleWifiApi.count(), method: 'GET', url: '/scale-wifi/count' },
  {
    op: 'scaleWifiApi.claim',
    call: () => scaleWifiApi.claim(41, 3),
    method: 'POST',
    url: '/scale-wifi/claim',
    body: '{"id":41,"memberId":3}',
  },
  {
    op: 'scaleWifiApi.claimBatch',
    call: () =>
      scaleWifiApi.claimBatch([
        { id: 41, memberId: 3 },
        { id: 42, memberId: 4 },
      ]),
    method: 'POST',
    url: '/scale-wifi/claim-batch',
    body: '{"items":[{"id":41,"memberId":3},{"id":42,"memberId":4}]}',
    timeout: 60000,
  },
  {
    op: 'scaleWifiApi.reassign',
    call: () => scaleWifiApi.reassign(41, 4),
    method: 'POST',
    url: '/scale-wifi/reassign',
    body: '{"id":41,"memberId":4}',
  },
  { op: 'scaleWifiApi.ignore', call: () => scaleWifiApi.ignore(41), method: 'POST', url: '/scale-wifi/ignore', body: '{"id":41}' },
]

function bodyText(data: unknown): string | undefined {
  return data === undefined ? undefined : JSON.stringify(data)
}

async function sent(call: () => Promise<unknown>) {
  p.http.requests.length = 0
  await call().catch(() => {})
  expect(p.http.requests).toHaveLength(1)
  return p.http.requests[0]
}

describe('every service operation', () => {
  it.each(rows)('$op', async (row) => {
    await expect(row.call()).rejects.toThrow('出错了')
    const req = p.http.lastRequest()!
    expect(req.method).toBe(row.method)
    expect(req.url).toBe(DEFAULT_BASE_URL + row.url)
    expect(bodyText(req.data)).toBe(row.body)
    expect(req.timeout).toBe(row.timeout ?? 15000)
    expect(req.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tk' })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(row.toast === false ? [] : ['出错了'])
  })

  it('the table names every operation of the 23 objects', () => {
    const objects = Object.entries(serviceApi).filter(([name]) => name.endsWith('Api'))
    expect(objects).toHaveLength(23)
    const ops = objects.flatMap(([name, obj]) => Object.keys(obj as object).map((k) => `${name}.${k}`))
    expect([...ops].sort()).toEqual(rows.map((r) => r.op).sort())
  })

  it('carries the record vocabulary', () => {
    expect(serviceApi.RECORD_TYPES.map((t) => t.key)).toContain('blood_fat')
    expect(serviceApi.eventTypeLabel('checkup')).toBe('体检')
    expect(serviceApi.formatRecordValue({ type: 'height', valueJson: { value: 170 } })).toBe('170 cm')
  })
})

describe('edge cases of the operations', () => {
  it.each([
    ['join with force', () => familyApi.join('ABC234', true), '{"inviteCode":"ABC234","force":true}'],
    ['accept sharing', () => familyApi.acceptInvite(9, true), '{"share":true}'],
    ['link with a member link’s claim token', () => familyApi.link(7, 'tK_1-x'), '{"token":"tK_1-x"}'],
    [
      'grant with sensitive as a text',
      () => coachGrantApi.grant('C1', 3, ['blood_fat'], 'yes'),
      '{"staffNo":"C1","memberId":3,"scopes":["blood_fat"],"sensitiveConfirmed":false}',
    ],
    [
      'grant with sensitive 1',
      () => coachGrantApi.grant('C1', 3, [], 1),
      '{"staffNo":"C1","memberId":3,"scopes":[],"sensitiveConfirmed":false}',
    ],
    [
      'grant without sensitive',
      () => coachGrantApi.grant('C1', 3, []),
      '{"staffNo":"C1","memberId":3,"scopes":[],"sensitiveConfirmed":false}',
    ],
    ['attribution without channel and scene', () => authApi.attributionBind('u1'), '{"ref":"u1"}'],
    [
      'event with pictures',
      () => eventApi.create({ memberId: 3, type: 'other', title: 't', eventDate: '2024-01-01', imagesJson: ['/lanyu-uploads/a.jpg'] }),
      '{"memberId":3,"type":"other","title":"t","eventDate":"2024-01-01","imagesJson":["/lanyu-uploads/a.jpg"]}',
    ],
    [
      'vaccination with pictures',
      () =>
        vaccineApi.create({
          memberId: 3,
          vaccineId: 'hepb',
          vaccineName: '乙肝疫苗',
          vaccinationDate: '2024-01-01',
          imagesJson: ['/lanyu-uploads/v.jpg'],
        }),
      '{"memberId":3,"vaccineId":"hepb","vaccineName":"乙肝疫苗","vaccinationDate":"2024-01-01","imagesJson":["/lanyu-uploads/v.jpg"]}',
    ],
    [
      "scale upload of an eight-electrode weighing, without the page's extra fields",
      () =>
        scaleApi.body({
          memberId: 3,
          weightKg: 60,
          measuredAt: '2024-05-01T00:00:00.000Z',
          algo: 'ac8',
          product: 3,
          impedances: { z1: 400 },
          lockedAt: 5,
        } as ScaleBodyUpload),
      '{"memberId":3,"weightKg":60,"measuredAt":"2024-05-01T00:00:00.000Z","algo":"ac8","product":3,"impedances":{"z1":400}}',
    ],
    [
      'scale upload of a weight only',
      () => scaleApi.body({ memberId: 3, weightKg: 60, measuredAt: '2024-05-01T00:00:00.000Z', weightOnly: true }),
      '{"memberId":3,"weightKg":60,"measuredAt":"2024-05-01T00:00:00.000Z","weightOnly":true}',
    ],
    [
      'order with spec and coupon',
      () => shopApi.createOrder({ goodsId: 1, qty: 1, receiver, spec: '白色', couponCode: 'C9' }),
      `{"goodsId":1,"qty":1,"receiver":${JSON.stringify(receiver)},"spec":"白色","couponCode":"C9"}`,
    ],
    [
      'device bound for a member',
      () => deviceApi.bind({ type: 'scale_bodyfat', model: '', sn: '', memberId: 4 }),
      '{"type":"scale_bodyfat","model":"","sn":"","memberId":4}',
    ],
  ])('%s sends %s', async (_name, call, body) => {
    expect(bodyText((await sent(call)).data)).toBe(body)
  })

  it.each([
    ['records with only a member', () => recordApi.list(3), '/records?memberId=3'],
    ['records with neither argument', () => recordApi.list(), '/records'],
    [
      'records of a day range',
      () => recordApi.list(3, '', { from: '2024-05-01', to: '2024-05-02' }),
      '/records?memberId=3&from=2024-05-01&to=2024-05-02',
    ],
    ['the newest record of a type', () => recordApi.list(3, 'weight', { latest: 1 }), '/records?memberId=3&type=weight&latest=1'],
    ['foods with an empty keyword and no category', () => lifestyleApi.foods('', undefined), '/lifestyle/foods'],
    ['sports by category only', () => lifestyleApi.sports('', '有氧'), '/lifestyle/sports?category=%E6%9C%89%E6%B0%A7'],
    ['diet without a date', () => lifestyleApi.listDiet(3), '/lifestyle/diet?memberId=3'],
    ['water without a date', () => lifestyleApi.listWater(3, ''), '/lifestyle/water?memberId=3'],
    ['sport with a date', () => lifestyleApi.listSport(3, '2024-05-01'), '/lifestyle/sport?memberId=3&date=2024-05-01'],
    ['trend with its default period', () => statsApi.trend(3, 'blood_pressure'), '/stats/trend?memberId=3&type=blood_pressure&days=30'],
    ['nutrition with its default period', () => statsApi.nutrition(3, 'intake'), '/stats/nutrition?memberId=3&kind=intake&days=7'],
    ['circle with the page of the circle page', () => circleApi.list(1, 50), '/circle?page=1&size=50'],
    ['events with no type', () => eventApi.list(3), '/events?memberId=3'],
    ['orders without a status', () => shopApi.orders(), '/shop/orders'],
    ['goods without a category', () => shopApi.goods({ keyword: '秤', page: 2, size: 10 }), '/shop/goods?keyword=%E7%A7%A4&page=2&size=10'],
    ['goods without a filter', () => shopApi.goods(), '/shop/goods'],
    ['a raw query keeping an empty value', () => statsApi.monthCalendar(3, ''), '/stats/month-calendar?memberId=3&month='],
    ['quota of a template id with & and =', () => notifyApi.quota('a&b=c d'), '/notify/quota?tmplId=a%26b%3Dc%20d'],
  ])('%s asks for %s', async (_name, call, url) => {
    expect((await sent(call)).url).toBe(DEFAULT_BASE_URL + url)
  })

  it.each([
    ['a path id with slashes', () => recordApi.remove('1/../../family/leave'), '/records/1%2F..%2F..%2Ffamily%2Fleave'],
    ['a raw query value with extra pairs', () => statsApi.weekly('3&memberId=9'), '/stats/weekly?memberId=3%26memberId%3D9'],
    ['an order number with a query', () => shopApi.orderDetail('LY1?x=1#y'), '/shop/orders/LY1%3Fx%3D1%23y'],
    ['a date with a blank', () => lifestyleApi.listDiet(3, '2024-05-01 x'), '/lifestyle/diet?memberId=3&date=2024-05-01%20x'],
    ['a member link id', () => qrApi.memberLink('7/../8'), '/qr/member-link/7%2F..%2F8'],
  ])('encodes %s', async (_name, call, url) => {
    expect((await sent(call)).url).toBe(DEFAULT_BASE_URL + url)
  })

  it('resolves to the envelope data', async () => {
    p.http.respond(() => ({ statusCode: 200, data: { code: 0, data: { name: '张家' } } }))
    await expect(familyApi.join('ABC234')).resolves.toEqual({ name: '张家' })
  })
})
