// A scale of family A (Torre protocol): it reports a weighing as status and impedance frames on
// FFF3, answers single commands on FFF1, and holds its users, history and Wi-Fi conversations on
// the code channel FFF2, where long payloads travel as numbered packets (00, index, data).
import { bytesToHex, fullUuid, hexToBytes } from '../util'
import { FFF_CHAR, SimPeripheral, fffDataService, props, text, type SimService, type SimWrite } from './base'
import { macBytes } from './cf-v2-scale'

const SVC_INFO = fullUuid('180A')
const SVC_BATTERY = fullUuid('180F')
export const FAMILY_A_CHAR = FFF_CHAR

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
const utf8 = (s: string) => Array.from(text(s))
const idField = (s: string) => {
  const b = new Array<number>(64).fill(0)
  utf8(s)
    .slice(0, 64)
    .forEach((v, i) => (b[i] = v))
  return b
}
const readId = (bytes: ArrayLike<number>) => {
  let end = bytes.length
  while (end > 0 && bytes[end - 1] === 0) end--
  return new TextDecoder().decode(Uint8Array.from(Array.from(bytes).slice(0, end)))
}

export interface FamilyAStatus {
  /** State bits A (byte 2) and B (byte 3). */
  a: number
  b?: number
  /** Hundredths of a kilogram. */
  weight?: number
  unit?: number
  heartRate?: number
  footLength?: number
}

/** A 17-byte status frame (head 01 0F). */
export function familyAStatusFrame(s: FamilyAStatus): Uint8Array {
  return Uint8Array.from([
    0x01,
    0x0f,
    s.a,
    s.b ?? 0,
    ...le16(s.weight ?? 0),
    s.unit ?? 0,
    s.heartRate ?? 0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...le16(s.footLength ?? 0),
  ])
}

export interface FamilyAWeighing {
  weightKg: number
  /** Whole-body impedance and its second (100 kHz) value. */
  impedance?: number
  impedance100?: number
  /** Right arm, left arm, trunk, right leg, left leg at 20 kHz, then the same at 100 kHz. */
  segments?: number[]
  heartRate?: number
  unit?: number
  progressFrames?: number
}

// The frames of one weighing: the weight climbs, locks, the impedances are measured, then the heart
// rate, and the last frame says "finished".
export function familyAWeighingFrames(o: FamilyAWeighing): Uint8Array[] {
  const w = Math.round(o.weightKg * 100)
  const unit = o.unit ?? 0
  const steps = Math.max(1, o.progressFrames ?? 3)
  const frames: Uint8Array[] = []
  for (let i = 1; i <= steps; i++) frames.push(familyAStatusFrame({ a: 0x01, weight: Math.round((w * i) / steps), unit }))
  frames.push(familyAStatusFrame({ a: 0x05, weight: w, unit }))
  frames.push(familyAStatusFrame({ a: 0x15, weight: w, unit }))
  const z = o.segments ?? new Array(10).fill(0)
  frames.push(Uint8Array.from([0x02, 0x0a, 0x01, 0x02, ...le32(o.impedance ?? 0), ...le32(o.impedance100 ?? 0)]))
  frames.push(Uint8Array.from([0x02, 0x12, 0x03, 0x00, ...[z[0], z[5], z[1], z[6]].flatMap(le32)]))
  frames.push(Uint8Array.from([0x02, 0x12, 0x03, 0x01, ...[z[2], z[7], z[3], z[8]].flatMap(le32)]))
  frames.push(Uint8Array.from([0x02, 0x0a, 0x03, 0x03, ...[z[4], z[9]].flatMap(le32)]))
  frames.push(familyAStatusFrame({ a: 0x25, weight: w, unit }))
  if (o.heartRate !== undefined) {
    frames.push(familyAStatusFrame({ a: 0x65, weight: w, unit }))
    frames.push(familyAStatusFrame({ a: 0xa5, weight: w, unit, heartRate: o.heartRate }))
    frames.push(familyAStatusFrame({ a: 0xa5, b: 0x80, weight: w, unit, heartRate: o.heartRate }))
  } else {
    frames.push(familyAStatusFrame({ a: 0x25, b: 0x80, weight: w, unit }))
  }
  return frames
}

/** One stored measurement of a member. */
export interface FamilyAStoredWeighing {
  /** Unix seconds. */
  time: number
  weight: number
  heartRate?: number
  impedances?: number[]
}

export interface FamilyAUserOnScale {
  userId: string
  memberId: string
  /** The whole user-info frame as the scale received it. */
  frame?: Uint8Array
}

export interface FamilyAScaleOptions {
  deviceId?: string
  name?: string
  mac?: string
  serial?: string
  /** The packet size the scale reports on the MTU query. */
  mtu?: number
}

/** Wi-Fi set-up stages the scale can be told to refuse (its reply at that stage). */
export type FamilyAWifiStage = 'start' | 'domainHead' | 'domain' | 'ssidHead' | 'ssid' | 'passwordHead' | 'password' | 'register'

let nextSerial = 1

export class FamilyAScale extends SimPeripheral {
  readonly mac: Uint8Array
  serial: string
  mtu: number
  replyDelayMs = 40
  frameIntervalMs = 300
  users: FamilyAUserOnScale[] = []
  selected: { userId: string; memberId: string } | null = null
  /** Stored measurements by user id, then by member id. */
  history = new Map<string, Map<string, FamilyAStoredWeighing[]>>()
  routers: { strength: number; ssid: string }[] = []
  storedSsid = ''
  wifi: { domain: string; ssid: string; password: string } | null = null
  /** Replies the scale gives instead of accepting, by stage. */
  wifiRefusals: Partial<Record<FamilyAWifiStage, string>> = {}
  /** The reply instead of accepting the user id of a history fetch. */
  historyIdRefusal: string | null = null
  /** Replies the scale gives instead of accepting the user-info frame. */
  userInfoRefusal: string | null = null
  singleCommands: string[] = []
  private packets: number[] = []
  private packetsIn = 0
  private wifiFields: { domain?: string; ssid?: string; password?: string } = {}
  private wifiStage: 'domain' | 'ssid' | 'password' | null = null
  private historyUser = ''
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(o: FamilyAScaleOptions = {}) {
    const n = nextSerial++
    super({ deviceId: o.deviceId ?? `SIM-FA-${String(n).padStart(2, '0')}`, name: o.name ?? 'CF589', connectable: true })
    this.mac = macBytes(o.mac ?? `C0:FA:10:00:00:${n.toString(16).padStart(2, '0').toUpperCase()}`)
    this.serial = o.serial ?? `FA${String(n).padStart(6, '0')}`
    this.mtu = o.mtu ?? 185
    this.services = this.gattTable()
  }

  private gattTable(): SimService[] {
    const r = props('read')
    return [
      {
        uuid: SVC_INFO,
        characteristics: [
          { uuid: fullUuid('2A29'), properties: r, value: text('Lanyu Sim') },
          { uuid: fullUuid('2A24'), properties: r, value: text('CF589') },
          { uuid: fullUuid('2A25'), properties: r, value: text(this.serial) },
        ],
      },
      { uuid: SVC_BATTERY, characteristics: [{ uuid: fullUuid('2A19'), properties: r, value: Uint8Array.of(80) }] },
      fffDataService(),
    ]
  }

  // A 20-byte advert: one byte, the MAC at 1-6 (the device table's rows place it there), then model bytes.
  override advertisement(): Uint8Array | null {
    const out = new Uint8Array(20)
    out[0] = 0xff
    out.set(this.mac, 1)
    out.set([0xfa, 0x01], 7)
    return out
  }

  /** Someone steps on: the frames of one weighing, one every frameIntervalMs, the first at once. */
  stepOn(o: FamilyAWeighing): Uint8Array[] {
    const frames = familyAWeighingFrames(o)
    frames.forEach((f, i) => this.later(() => this.notify(FAMILY_A_CHAR.status, f), i * this.frameIntervalMs))
    return frames
  }

  /** The value that asks the app for its FFF3 response. */
  sendFff3Special(): void {
    this.notify(FAMILY_A_CHAR.status, Uint8Array.of(0xff, 0x00))
  }

  protected override handleWrite(write: SimWrite): void {
    const id = fullUuid(write.characteristicId)
    if (id === FAMILY_A_CHAR.command) this.single(bytesToHex(write.bytes))
    else if (id === FAMILY_A_CHAR.code) this.code(write.bytes)
  }

  // ---- FFF1: single commands, answered with their group byte first ----
  private single(hex: string): void {
    this.singleCommands.push(hex)
    const g = hex.slice(0, 2)
    const answer = (h: string) => this.reply(FAMILY_A_CHAR.command, hexToBytes(h))
    if (hex === '0a00') answer('0a02' + bytesToHex(Uint8Array.from(le16(this.mtu))))
    else if (hex === '2700') answer('2706' + bytesToHex(Uint8Array.from([...this.mac].reverse())))
    else if (hex === '0f0100') answer('0f0101')
    else if (hex === '1e00') answer('1e0100')
    else if (hex.startsWith('030302')) answer(hex)
    else if (hex === '03020200') answer('03020250')
    else if (hex === '0800') answer('0804' + bytesToHex(text('SIM1')))
    else answer(g + '0100')
  }

  // ---- FFF2: conversations ----
  private code(b: Uint8Array): void {
    const hex = bytesToHex(b)
    if (b[0] === 0x00 && b.length >= 2) {
      // A packet: 00, the index (one byte, two from 256 on), then data.
      const at = this.packetsIn >= 256 ? 3 : 2
      this.packetsIn++
      this.packets.push(...b.subarray(at))
      return
    }
    if (hex === '030103') return this.wifiFieldDone()
    const reply = (h: string, delay?: number) => this.reply(FAMILY_A_CHAR.code, hexToBytes(h), delay)
    const refuse = (stage: FamilyAWifiStage, ok: string) => reply(this.wifiRefusals[stage] ?? ok)
    switch (hex.slice(0, 8)) {
      case '05010100':
        this.startConversation()
        return reply(this.userInfoRefusal === null ? '05020100' : '05020000')
      case '05010101':
        return this.endUserInfo()
      case '05010200':
        this.startConversation()
        return reply('05020200')
      case '05010201': {
        const ids = this.takeIds()
        this.selected = ids
        return reply('05020201')
      }
      case '05030380':
        this.startConversation()
        return reply('05020300')
      case '05010301': {
        const ids = this.takeIds()
        this.users = this.users.filter((u) => u.userId !== ids.userId)
        return reply('05020301')
      }
      case '05010500':
        return this.sendUserList()
      case '03040202':
        this.wifiStage = 'domain'
        this.startConversation()
        return refuse('domainHead', '03020201')
      case '03040200':
        this.wifiStage = 'ssid'
        this.startConversation()
        return refuse('ssidHead', '03020200')
      case '03040201':
        this.wifiStage = 'password'
        this.startConversation()
        return refuse('passwordHead', '03020201')
    }
    switch (hex) {
      case '020107':
        this.startConversation()
        return reply('020207')
      case '020108':
        this.historyUser = readId(this.packets.slice(0, 64))
        this.startConversation()
        return reply(this.historyIdRefusal ?? '020208')
      case '020109':
        return this.sendHistory()
      case '030101':
        this.wifiFields = {}
        return refuse('start', '03020100')
      case '030501':
        if (this.wifiRefusals.register) return reply(this.wifiRefusals.register)
        this.wifi = { domain: this.wifiFields.domain ?? '', ssid: this.wifiFields.ssid ?? '', password: this.wifiFields.password ?? '' }
        this.storedSsid = this.wifi.ssid
        return reply('03060400' + bytesToHex(text(this.serial)))
      case '030105':
        return reply('03020500')
      case '030106':
        return this.sendStoredSsid()
      case '030107':
        return this.sendRouters()
    }
  }

  private startConversation(): void {
    this.packets = []
    this.packetsIn = 0
  }

  private takeIds(): { userId: string; memberId: string } {
    const ids = { userId: readId(this.packets.slice(0, 64)), memberId: readId(this.packets.slice(64, 128)) }
    this.packets = []
    return ids
  }

  private endUserInfo(): void {
    const frame = Uint8Array.from(this.packets)
    this.packets = []
    if (this.userInfoRefusal !== null || frame.length !== 996) {
      this.reply(FAMILY_A_CHAR.code, hexToBytes(this.userInfoRefusal ?? '05020102'))
      return
    }
    const userId = readId(frame.subarray(0, 64))
    const memberId = readId(frame.subarray(64, 128))
    this.users = [...this.users.filter((u) => u.userId !== userId), { userId, memberId, frame }]
    this.reply(FAMILY_A_CHAR.code, hexToBytes('05020101'))
  }

  private wifiFieldDone(): void {
    const bytes = this.packets
    this.packets = []
    this.packetsIn = 0
    const value = readId(bytes)
    const stage = this.wifiStage
    if (!stage) return
    this.wifiFields[stage] = value
    const ok = { domain: '0303030200', ssid: '0303030000', password: '0303030100' }[stage]
    this.reply(FAMILY_A_CHAR.code, hexToBytes(this.wifiRefusals[stage] ?? ok))
  }

  // Long answers go out as packets of mtu bytes: 00, index, data.
  private sendPackets(payload: number[], end: string, tail?: number): void {
    const size = Math.max(1, this.mtu - 2 - (tail === undefined ? 0 : 1))
    let k = 0
    for (let i = 0; i < payload.length; i += size, k++) {
      const chunk = payload.slice(i, i + size)
      const bytes = [0x00, k & 0xff, ...chunk, ...(tail === undefined ? [] : [tail])]
      this.reply(FAMILY_A_CHAR.code, Uint8Array.from(bytes), this.replyDelayMs * (k + 1))
    }
    this.reply(FAMILY_A_CHAR.code, hexToBytes(end), this.replyDelayMs * (k + 1))
  }

  private sendUserList(): void {
    const payload = [this.users.length, ...this.users.flatMap((u) => idField(u.userId))]
    this.sendPackets(payload, '05020501')
  }

  private sendHistory(): void {
    const members = this.history.get(this.historyUser) ?? new Map<string, FamilyAStoredWeighing[]>()
    let delay = 0
    for (const [memberId, list] of members) {
      const blob = [...idField(memberId), ...list.flatMap(storedRecord)]
      this.sendPacketsAfter(blob, '02020a', delay)
      delay += this.replyDelayMs * (Math.ceil(blob.length / (this.mtu - 2)) + 1)
    }
    this.later(() => this.notify(FAMILY_A_CHAR.code, hexToBytes('02020b')), delay + this.replyDelayMs)
  }

  private sendPacketsAfter(payload: number[], end: string, delay: number): void {
    this.later(() => this.sendPackets(payload, end), delay)
  }

  private sendStoredSsid(): void {
    const name = utf8(this.storedSsid)
    // A length byte first; every packet ends with a check byte.
    this.sendPackets([name.length, ...name], '03030600', 0x5a)
  }

  private sendRouters(): void {
    if (!this.routers.length) {
      this.reply(FAMILY_A_CHAR.code, hexToBytes('03030701'))
      return
    }
    // Each entry: strength, 17 bytes of station data (never 00), the name, then 00.
    const entries = this.routers.flatMap((r, i) => [r.strength & 0xff, ...new Array(17).fill(0x11 + i), ...utf8(r.ssid), 0x00])
    this.sendPackets(entries, '03030700')
  }

  private reply(characteristicId: string, bytes: Uint8Array, delay = this.replyDelayMs): void {
    this.later(() => this.notify(characteristicId, bytes), delay)
  }

  private later(fn: () => void, delay: number): void {
    if (delay <= 0) fn()
    else this.timers.push(setTimeout(fn, delay))
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
  }
}

// 48 bytes: time, weight, heart rate (FF for none), impedance flag, ten impedances.
function storedRecord(r: FamilyAStoredWeighing): number[] {
  const z = r.impedances ?? []
  return [
    ...le32(r.time),
    ...le16(r.weight),
    r.heartRate ?? 0xff,
    z.length ? 1 : 0,
    ...Array.from({ length: 10 }, (_, i) => le32(z[i] ?? 0)).flat(),
  ]
}
