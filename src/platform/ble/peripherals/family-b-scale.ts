// A family-B body-fat scale: measurement frames as FFF3 notifications, short commands answered on
// FFF1, and the user, history and Wi-Fi exchanges on the code channel FFF2 with numbered packets.
import { bytesToHex, fullUuid } from '../util'
import { FFF_CHAR, SimPeripheral, fffDataService, props, text, type SimService, type SimWrite } from './base'
import { macBytes } from './cf-v2-scale'

/**
 * The three channels are told apart by its `status`, `command` and `code` entries: frames go out
 * on the first, and the other two take writes and carry their replies.
 */
export const FB_CHAR = FFF_CHAR

const STATUS_HEAD = [0x01, 0x10]
const SEGMENT_HEAD = (n: number) => [0x02, 0x10, n]

export interface StatusFrameFields {
  zero?: boolean
  calibration?: boolean
  // Byte 2 bits 3-2: 0 moving, 1 locked, 2 overload, 3 stepped off.
  weightState?: number
  // Byte 2 bits 5-4: 0 none, 1 measuring, 2 measured, 3 failed.
  impedanceState?: number
  // Byte 2 bits 7-6, as the impedance state.
  heartRateState?: number
  final?: boolean
  powerOff?: boolean
  // Hundredths of a kilogram.
  weight: number
  unit?: number
  heartRate?: number
  // The impedance carried by the status frame itself (rows of the special calculation type), in ohms.
  impedance?: number
}

const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]
/**
 * Least significant byte first: 500 (0x1F4) becomes f4 01 00 00.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]

/**
 * Builds the 12-byte status frame: head, two flag bytes, weight, unit, heart rate, two zero bytes,
 * then the impedance in tenths of an ohm. Zero set, weight locked and impedance measured give byte
 * 2 = 1 + 4 + 32 = 0x25. An impedance of 500 becomes 5000 (0x1388) and goes out as 88 13; above
 * 6553.5 ohms it wraps round at 16 bits.
 */
export function fbStatusFrame(f: StatusFrameFields): Uint8Array {
  const b2 =
    (f.zero ? 1 : 0) |
    (f.calibration ? 2 : 0) |
    (((f.weightState ?? 0) & 3) << 2) |
    (((f.impedanceState ?? 0) & 3) << 4) |
    (((f.heartRateState ?? 0) & 3) << 6)
  const b3 = (f.final ? 0x80 : 0) | (f.powerOff ? 0x40 : 0)
  // The weight is clamped, not wrapped: a negative one goes out as 0 and one above 655.35 kg as
  // 0xffff.
  const w = Math.max(0, Math.min(0xffff, Math.round(f.weight)))
  return Uint8Array.from([
    ...STATUS_HEAD,
    b2,
    b3,
    ...le16(w),
    (f.unit ?? 0) & 0xff,
    (f.heartRate ?? 0) & 0xff,
    0,
    0,
    ...le16(Math.round((f.impedance ?? 0) * 10) & 0xffff),
  ])
}

/** Segment frame H1 to H6 (1-based) with its LE32 values from byte 4 on. */
export function fbSegmentFrame(head: number, values: number[]): Uint8Array {
  // Byte 3 counts the value bytes, not the values. Head 2 with 500 and 450 gives 02 10 02 08 f4 01
  // 00 00 c2 01 00 00.
  return Uint8Array.from([...SEGMENT_HEAD(head), values.length * 4, ...values.flatMap(le32)])
}

export interface FbStepOn {
  weightKg: number
  // 20 kHz and 100 kHz whole-body impedance (segment frame H2).
  impedance?: number
  impedance100?: number
  heartRate?: number
  unit?: number
  /**
   * Frames in the climb before the lock; 3 when absent, and never fewer than 1.
   */
  progressFrames?: number
}

/** The frames of one weighing: the weight climbs, locks, the impedance is measured, then the final frame. */
export function fbMeasurementFrames(o: FbStepOn): Uint8Array[] {
  const w = Math.round(o.weightKg * 100)
  const unit = o.unit ?? 0
  const steps = Math.max(1, o.progressFrames ?? 3)
  const frames: Uint8Array[] = []
  // The climb goes in equal steps and its last frame already has the full weight, still unlocked.
  // 62.5 kg in three steps gives 2083, 4167 and 6250.
  for (let i = 1; i <= steps; i++) frames.push(fbStatusFrame({ weight: Math.round((w * i) / steps), unit }))
  frames.push(fbStatusFrame({ weight: w, weightState: 1, unit, zero: true }))
  // Only an absent impedance skips the measuring part; a value of 0 is still sent as a
  // measurement.
  const withZ = o.impedance !== undefined
  if (withZ) {
    frames.push(fbStatusFrame({ weight: w, weightState: 1, impedanceState: 1, unit, zero: true }))
    // Both values are needed to fill the segment, so a missing 100 kHz value repeats the 20 kHz
    // one.
    frames.push(fbSegmentFrame(2, [o.impedance!, o.impedance100 ?? o.impedance!]))
  }
  const hr = o.heartRate !== undefined
  // The one frame with the final flag, and the only one that carries a heart rate. With impedance
  // and heart rate byte 2 is 1 + 4 + 32 + 128 = 0xA5; with neither it is 0x05.
  frames.push(
    fbStatusFrame({
      weight: w,
      weightState: 1,
      impedanceState: withZ ? 2 : 0,
      heartRateState: hr ? 2 : 0,
      heartRate: o.heartRate,
      final: true,
      unit,
      zero: true,
    }),
  )
  return frames
}

/**
 * A user is known by `userID` and `memberID` together; two entries may share one of them. Height
 * and weight are the raw 16-bit numbers of the packet, kept without scaling.
 */
export interface FbUser {
  userID: string
  memberID: string
  age: number
  gender: number
  height: number
  pIndex: number
  athlete: boolean
  weight: number
  // The name bitmap of P2 scales, as hex.
  bitmap?: string
}

/**
 * `time` is in milliseconds and is cut to whole seconds when sent. `weight` goes into 16 bits as
 * it stands, so unlike `weightKg` of a step-on it is not multiplied by 100.
 */
export interface FbStoredReading {
  time: number
  weight: number
  heartRate?: number
  impedance?: number
  impedance100?: number
}

export interface FamilyBScaleOptions {
  deviceId?: string
  name?: string
  mac?: string
  // Whether user-info packets carry the 416-byte name bitmap (P2 scales).
  withNameBitmap?: boolean
  mtu?: number
  frameIntervalMs?: number
}

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
/**
 * Ids are padded with NULs to a fixed width; those at either end go, any in the middle stay.
 */
const trimNul = (s: string) => {
  const chars = Array.from(s)
  while (chars.length && chars[0] === '\0') chars.shift()
  while (chars.length && chars[chars.length - 1] === '\0') chars.pop()
  return chars.join('')
}
/**
 * Takes the digits in pairs, so an odd last digit is dropped and an empty string gives no bytes.
 */
const bytesOf = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (p) => parseInt(p, 16))

// Short commands of FFF1 and their replies (the reply's last byte is the result).
const FFF1_REPLIES: [string, string][] = [
  ['240100', '240100'],
  ['280100', '280100'],
  ['0405', '040200'],
  ['050208', '05020800'],
  ['050109', '05020900'],
  ['1602', '160200'],
  ['0601', '06020001'],
  ['0602', '06020000'],
  ['0701', '07020001'],
  ['0702', '07020000'],
  ['0e01', '0e0200'],
  ['1d0201', '1d020100'],
  ['1d01', '1d0250'],
  ['1c02', '1c020100'],
  ['1c01', '1c020101'],
  ['2e', '2e0200'],
  ['030108', '03020800'],
]

/**
 * Shared by all scales of the module, so that default ids and MACs differ: the first gets
 * SIM-FB-01 and a MAC ending in 01. It also counts up for scales that are given their own.
 */
let nextSerial = 1

export class FamilyBScale extends SimPeripheral {
  readonly mac: Uint8Array
  readonly withNameBitmap: boolean
  /**
   * Size of one code-channel packet, its 2-byte head included. Packets are both cut and joined by
   * it, so it must match what the app uses and must not change in the middle of an exchange.
   */
  mtu: number
  frameIntervalMs: number
  replyDelayMs = 20
  readonly users: FbUser[] = []
  /**
   * Keyed by the id as idFromStream() gives it, which is '30' for an id of 64 "0" characters.
   */
  readonly history = new Map<string, FbStoredReading[]>()
  selectedUser: string | null = null
  wifi: { domain: string; ssid: string; password: string } | null = null
  // A register answer other than success ("03060405" is refused by the server).
  wifiRefusal: string | null = null
  networks: { strength: number; ssid: string }[] = [{ strength: 200, ssid: 'HomeNet' }]
  // A nameless scale answers the user-info start with this instead (tests).
  refuseUserInfo = false
  /**
   * The open exchange on the code channel. While it is null, packets starting with 00 are not
   * gathered.
   */
  private mode: 'info' | 'select' | 'delete' | 'history' | 'wifi' | null = null
  /**
   * Raw packets in order of arrival, heads included; payload() takes the heads out.
   */
  private stream: number[] = []
  private wifiField: 'domain' | 'ssid' | 'password' | null = null
  /**
   * Values collected during a Wi-Fi exchange; they reach `wifi` only when register() accepts them.
   */
  private wifiFields = { domain: '', ssid: '', password: '' }
  /**
   * Pending replies and frames alike, so that dispose() can stop both.
   */
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(o: FamilyBScaleOptions = {}) {
    const n = nextSerial++
    const name = o.name ?? 'CF635'
    super({ deviceId: o.deviceId ?? `SIM-FB-${String(n).padStart(2, '0')}`, name, connectable: true })
    this.mac = macBytes(o.mac ?? `C0:5B:20:00:00:${n.toString(16).padStart(2, '0').toUpperCase()}`)
    this.withNameBitmap = o.withNameBitmap ?? false
    this.mtu = o.mtu ?? 244
    this.frameIntervalMs = o.frameIntervalMs ?? 300
    this.services = this.gattTable()
  }

  private gattTable(): SimService[] {
    const r = props('read')
    return [
      {
        uuid: fullUuid('180A'),
        characteristics: [
          { uuid: fullUuid('2A29'), properties: r, value: text('Lanyu Sim') },
          { uuid: fullUuid('2A24'), properties: r, value: text('CF635') },
          { uuid: fullUuid('2A26'), properties: r, value: text('FB1.0') },
        ],
      },
      { uuid: fullUuid('180F'), characteristics: [{ uuid: fullUuid('2A19'), properties: props('read'), value: Uint8Array.of(80) }] },
      fffDataService(),
    ]
  }

  override advertisement(): Uint8Array {
    // 0xCF, then the MAC from byte 1 on; the bytes after it stay zero.
    const out = new Uint8Array(13)
    out[0] = 0xcf
    out.set(this.mac, 1)
    return out
  }

  /** Someone steps on: the frames play one every frameIntervalMs, the first at once. */
  stepOn(o: FbStepOn): Uint8Array[] {
    const frames = fbMeasurementFrames(o)
    this.playFrames(frames)
    return frames
  }

  /**
   * The first frame goes out before this call returns, the others from timers. A weighing of seven
   * frames at 300 ms ends after 1800 ms. A second call does not stop the first, so their frames
   * would mix.
   */
  playFrames(frames: Uint8Array[], intervalMs = this.frameIntervalMs): void {
    frames.forEach((f, i) => {
      if (i === 0) this.notify(FB_CHAR.status, f)
      else this.timers.push(setTimeout(() => this.notify(FB_CHAR.status, f), i * intervalMs))
    })
  }

  protected override handleWrite(write: SimWrite): void {
    const id = fullUuid(write.characteristicId)
    if (id === FB_CHAR.command) this.onCommand(bytesToHex(write.bytes))
    else if (id === FB_CHAR.code) this.onCode(write.bytes)
  }

  private onCommand(h: string): void {
    // An mtu of 244 is answered as 0b02f400.
    if (h === '0b0100') return this.reply(FB_CHAR.command, '0b02' + bytesToHex(Uint8Array.from(le16(this.mtu))))
    // The MAC goes out last byte first. reverse() works in place, so without the slice() each
    // query would flip the scale's own MAC.
    if (h === '0f0100') return this.reply(FB_CHAR.command, '0f06' + bytesToHex(this.mac.slice().reverse()))
    if (h === '1a0100') return this.reply(FB_CHAR.command, '1a0101')
    // Matched by prefix, so a command may carry further bytes. One that matches nothing gets no
    // reply.
    const hit = FFF1_REPLIES.find(([prefix]) => h.startsWith(prefix))
    if (hit) this.reply(FB_CHAR.command, hit[1])
  }

  private onCode(bytes: Uint8Array): void {
    const h = bytesToHex(bytes)
    // Packets of the current exchange ("00" + index + payload) are gathered as one stream.
    if (this.mode && bytes[0] === 0x00) {
      this.stream.push(...bytes)
      return
    }
    // An exchange runs as a start command, its data packets, then an end command whose answer
    // tells the result in its last byte. The commands are compared whole, except the Wi-Fi field
    // starts, which may have more bytes behind them.
    switch (true) {
      case h === '050101':
        return this.begin('info', this.refuseUserInfo ? '05020101' : '05020100')
      case h === '050105':
        return this.reply(FB_CHAR.code, this.finishUserInfo() ? '05020500' : '05020501')
      case h === '050102':
        return this.begin('select', '05020200')
      case h === '050107':
        return this.reply(FB_CHAR.code, this.finishSelect() ? '05020700' : '05020701')
      case h === '050103':
        return this.begin('delete', '05020300')
      case h === '050106':
        return this.reply(FB_CHAR.code, this.finishDelete() ? '05020600' : '05020601')
      case h === '020101':
        return this.begin('history', '02020100')
      case h === '020108':
        // The stream is left alone here because sendHistory() reads the id from it again on
        // 020102.
        return this.reply(FB_CHAR.code, this.history.has(this.idFromStream()) ? '02020800' : '02020801')
      case h === '020102':
        return this.sendHistory()
      case h === '030101':
        // Cleared at the start so that a field not sent this time does not keep its value from an
        // earlier exchange.
        this.wifiFields = { domain: '', ssid: '', password: '' }
        return this.begin('wifi', '03020100')
      case h.startsWith('03040202') || h.startsWith('03040200') || h.startsWith('03040201'):
        this.wifiField = h.startsWith('03040202') ? 'domain' : h.startsWith('03040200') ? 'ssid' : 'password'
        // Each field gathers from an empty stream. The mode is not set here, so 030101 has to come
        // first or the field's packets are not gathered.
        this.stream = []
        return this.reply(FB_CHAR.code, '03020200')
      case h === '030103':
        return this.finishWifiField()
      case h === '030104':
        return this.register()
      case h === '030105':
        this.mode = null
        return this.reply(FB_CHAR.code, '03020500')
      case h === '030106':
        return this.sendSsid()
      case h === '040101':
        return this.sendNetworks()
    }
  }

  /**
   * Opens an exchange and drops whatever packets an earlier one left behind.
   */
  private begin(mode: NonNullable<FamilyBScale['mode']>, answer: string): void {
    this.mode = mode
    this.stream = []
    this.reply(FB_CHAR.code, answer)
  }

  // The payload of the gathered packets: each packet is at most `mtu` bytes with a 2-byte head.
  private payload(): Uint8Array {
    const out: number[] = []
    // Steps by whole packets, so every packet but the last must be exactly `mtu` bytes long. At
    // 244, a payload of 551 bytes comes as packets of 244, 244 and 69, whose heads sit at 0, 244
    // and 488.
    for (let at = 0; at < this.stream.length; at += this.mtu) out.push(...this.stream.slice(at + 2, at + this.mtu))
    return Uint8Array.from(out)
  }

  private idFromStream(): string {
    const p = this.payload()
    // Only the first 64 bytes count; bytes after them do not prevent the match.
    if (p.length >= 64 && p.every((b, i) => i >= 64 || b === 0x30)) return '30'
    return trimNul(utf8(p.subarray(0, 64)))
  }

  private finishUserInfo(): boolean {
    const p = this.payload()
    // The exchange ends whatever the outcome, so the app has to start again after a refusal.
    this.mode = null
    // Two 64-byte ids and 7 bytes of data make 135; the bitmap brings it to 551. Any other length
    // is refused. In byte 132 the lowest bit is the athlete flag and the rest the index: 5 means
    // index 2, athlete.
    const expected = 135 + (this.withNameBitmap ? 416 : 0)
    if (p.length !== expected) return false
    const user: FbUser = {
      userID: trimNul(utf8(p.subarray(0, 64))),
      memberID: trimNul(utf8(p.subarray(64, 128))),
      age: p[128],
      gender: p[129],
      height: p[130] | (p[131] << 8),
      pIndex: p[132] >> 1,
      athlete: (p[132] & 1) === 1,
      weight: p[133] | (p[134] << 8),
      ...(this.withNameBitmap ? { bitmap: bytesToHex(p.subarray(135)) } : {}),
    }
    // A known pair is replaced in its place, which works even when the list is full; only a new
    // user is refused once there are ten.
    const i = this.users.findIndex((u) => u.userID === user.userID && u.memberID === user.memberID)
    if (i >= 0) this.users[i] = user
    else if (this.users.length >= 10) return false
    else this.users.push(user)
    return true
  }

  private idPair(): { userID: string; memberID: string } | null {
    const p = this.payload()
    if (p.length !== 128) return null
    return { userID: trimNul(utf8(p.subarray(0, 64))), memberID: trimNul(utf8(p.subarray(64, 128))) }
  }

  private finishSelect(): boolean {
    const pair = this.idPair()
    this.mode = null
    const user = pair && this.users.find((u) => u.userID === pair.userID && u.memberID === pair.memberID)
    // A failed selection also clears the one made before.
    this.selectedUser = user ? user.userID : null
    return !!user
  }

  private finishDelete(): boolean {
    const pair = this.idPair()
    this.mode = null
    const i = pair ? this.users.findIndex((u) => u.userID === pair.userID && u.memberID === pair.memberID) : -1
    if (i < 0) return false
    this.users.splice(i, 1)
    return true
  }

  // One section: the 64-byte member id and 20-byte records, sent in packets, then the markers.
  private sendHistory(): void {
    const id = this.idFromStream()
    this.mode = null
    // An unknown id is not an error: the section then holds the id alone, followed by the markers.
    const readings = this.history.get(id) ?? []
    const idBytes = new Uint8Array(64)
    // Cut to 64 bytes, as set() throws when the source is longer than the array.
    idBytes.set(text(id).subarray(0, 64))
    const body: number[] = [...idBytes]
    // Each record is 20 bytes. A missing heart rate is sent as 255, a missing impedance as 0.
    for (const r of readings) {
      body.push(
        ...le32(Math.floor(r.time / 1000)),
        ...le16(r.weight),
        r.heartRate ?? 255,
        0,
        ...le32(r.impedance ?? 0),
        0,
        0,
        ...le32(r.impedance100 ?? 0),
        0,
        0,
      )
    }
    // Two bytes are kept for the packet head, so `mtu` must be above 2 or the loop would not
    // advance. Twelve records make 304 bytes, sent as 242 and 62.
    const size = this.mtu - 2
    let k = 0
    for (let at = 0; at < body.length; at += size, k++) {
      this.reply(
        FB_CHAR.code,
        '00' + k.toString(16).padStart(2, '0') + bytesToHex(Uint8Array.from(body.slice(at, at + size))),
        (k + 1) * this.replyDelayMs,
      )
    }
    // After the loop `k` is the number of packets, which puts the markers behind the last one:
    // with two packets at 20 and 40 ms they follow at 60 and 80 ms.
    this.reply(FB_CHAR.code, '020103', (k + 1) * this.replyDelayMs)
    this.reply(FB_CHAR.code, '020104', (k + 2) * this.replyDelayMs)
  }

  /**
   * Ends one field but leaves the exchange open for the next. With no field started it stays
   * silent.
   */
  private finishWifiField(): void {
    const field = this.wifiField
    if (!field) return
    const p = this.payload()
    // The value ends at the first NUL; without one the whole payload is taken.
    const end = p.indexOf(0)
    this.wifiFields[field] = utf8(end >= 0 ? p.subarray(0, end) : p)
    this.wifiField = null
    this.stream = []
    this.reply(FB_CHAR.code, { domain: '0303030200', ssid: '0303030000', password: '0303030100' }[field])
  }

  private register(): void {
    this.mode = null
    // A refusal leaves the earlier `wifi` settings as they were.
    if (this.wifiRefusal) return this.reply(FB_CHAR.code, this.wifiRefusal)
    // A copy, since finishWifiField() writes into `wifiFields` in place.
    this.wifi = { ...this.wifiFields }
    this.reply(FB_CHAR.code, '03060400')
  }

  private sendSsid(): void {
    // Before any registration the name is empty and the answer is just 03010100.
    const name = text(this.wifi?.ssid ?? '')
    this.reply(FB_CHAR.code, '0301' + '01' + bytesToHex(name) + '00')
    this.reply(FB_CHAR.code, '0303060100', 2 * this.replyDelayMs)
  }

  private sendNetworks(): void {
    if (!this.networks.length) return this.reply(FB_CHAR.code, '040104')
    this.networks.forEach((n, i) => {
      // After the strength come 17 filler bytes, so with the two command bytes the name starts at
      // byte 20 of the notification and ends with a NUL.
      const entry = [n.strength, ...new Array(17).fill(0x11), ...text(n.ssid), 0]
      this.reply(FB_CHAR.code, '0401' + bytesToHex(Uint8Array.from(entry)), (i + 1) * this.replyDelayMs)
    })
    // Sent one step after the last network, so that it closes the list.
    this.reply(FB_CHAR.code, '040102', (this.networks.length + 1) * this.replyDelayMs)
  }

  /**
   * Replies go through a timer, so they arrive after the write that caused them has returned.
   * Replies with equal delays keep the order of the calls.
   */
  private reply(characteristicId: string, h: string, delay = this.replyDelayMs): void {
    this.timers.push(setTimeout(() => this.notify(characteristicId, bytesOf(h)), delay))
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
  }
}
