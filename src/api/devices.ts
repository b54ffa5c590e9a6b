// Body-fat scale uploads, bound devices and Wi-Fi scale weighings.
import { apiRequest } from './request'
import type { Device, Member, NewDevice, ScaleBodyResult, ScaleBodyUpload, WifiWeighing, WifiWeighingList } from './types'

/**
 * Wraps the routes for scale uploads, bound devices and Wi-Fi weighings, one apiRequest call per
 * method. Writes copy named fields into the body, and ids go there too, never into the path. A
 * pending weighing is given to a member with claim or claimBatch, moved with reassign or dropped
 * with ignore.
 */
type Id = number | string

export const scaleApi = {
  credential() {
    return apiRequest<{ appKey: string; token: string }>({ url: '/scale/token' })
  },
  body(upload: ScaleBodyUpload) {
    const { memberId, weightKg, measuredAt, weightOnly, algo, product, impedances, impedance } = upload
    // Sets its own timeout of 30000 instead of leaving it to apiRequest.
    return apiRequest<ScaleBodyResult>({
      url: '/scale/body',
      method: 'POST',
      data: { memberId, weightKg, measuredAt, weightOnly, algo, product, impedances, impedance },
      timeout: 30000,
    })
  },
}

export const deviceApi = {
  bind(device: NewDevice) {
    const { type, model, sn, memberId } = device
    return apiRequest<Device>({ url: '/device/bind', method: 'POST', data: { type, model, sn, memberId } })
  },
  list() {
    return apiRequest<Device[]>({ url: '/device/list' })
  },
  unbind(id: Id) {
    return apiRequest<void>({ url: '/device/unbind', method: 'POST', data: { id } })
  },
  setMac(id: Id, mac: string) {
    return apiRequest<void>({ url: '/device/mac', method: 'POST', data: { id, mac } })
  },
}

export const scaleWifiApi = {
  inbox() {
    return apiRequest<{ auto: WifiWeighing[]; pending: WifiWeighing[]; members: Member[] }>({ url: '/scale-wifi/inbox' })
  },
  pending() {
    return apiRequest<WifiWeighingList>({ url: '/scale-wifi/pending' })
  },
  recent() {
    return apiRequest<WifiWeighingList>({ url: '/scale-wifi/recent' })
  },
  count() {
    // The count is optional in the answer, so callers must handle its absence.
    return apiRequest<{ count?: number }>({ url: '/scale-wifi/count' })
  },
  claim(id: Id, memberId: Id) {
    return apiRequest<{ compReady: boolean; memberName: string }>({ url: '/scale-wifi/claim', method: 'POST', data: { id, memberId } })
  },
  claimBatch(items: { id: Id; memberId: Id }[]) {
    // A batch can succeed in part: three items may answer ok 2 with one entry in failed. A
    // resolved promise therefore doesn't mean that all were claimed. The timeout is twice that of
    // a body upload.
    return apiRequest<{ ok: number; failed: { id: number; reason: string }[] }>({
      url: '/scale-wifi/claim-batch',
      method: 'POST',
      data: { items: items.map(({ id, memberId }) => ({ id, memberId })) },
      timeout: 60000,
    })
  },
  reassign(id: Id, memberId: Id) {
    return apiRequest<{ memberName: string }>({ url: '/scale-wifi/reassign', method: 'POST', data: { id, memberId } })
  },
  ignore(id: Id) {
    return apiRequest<void>({ url: '/scale-wifi/ignore', method: 'POST', data: { id } })
  },
}
