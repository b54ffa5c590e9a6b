// The rules of the meter connect page: the field log's lines, the found-device list, what a
// result becomes on the page, and the texts of its saves.
import { pad2 } from '@/lib/dates'
import type { BleFoundDevice } from '@/platform/ble'
import { bytesToHex } from '@/meter-kit/bytes'
import { foundMeterMac, foundMeterName, nameFromAdvert } from '@/devices/meter-adverts'
import { displayOf, METER_KIND_LABEL, readBpResult, readGlucoseResult, type BpRead, type MeterKind } from '@/devices/meter-readings'
import type { MeterResult } from '@/meter-kit'

export const LOG_MAX = 120

/** "HH:MM:SS text". */
export function logLine(now: Date, text: string): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())} ${text}`
}

/** The log keeps its newest lines. */
export function appendLog(log: string[], line: string): string[] {
  const next = [...log, line]
  return next.length > LOG_MAX ? next.slice(next.length - LOG_MAX) : next
}

/** An error as the log writes it. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as Record<string, unknown>
    for (const k of ['errMsg', 'message', 'msg']) if (typeof o[k] === 'string' && o[k]) return o[k] as string
  }
  if (typeof e === 'string') return e
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

export interface DeviceEntry {
  deviceId: string
  name: string
  macAddr: string
  RSSI: number
  matched: boolean
}

export interface FoundRead {
  entry: DeviceEntry
  /** The log line of a device seen for the first time in this search. */
  firstSeenLine: (n: number) => string
}

/** What one found device is on the page. */
export function readFound(d: BleFoundDevice, prefix: string): FoundRead {
  const deviceId = String(d?.deviceId ?? '')
  const advName = nameFromAdvert(d?.advertisData)
  const name = foundMeterName(d)
  const mac = foundMeterMac(d)
  const shown = name || '未命名 ' + (deviceId.slice(0, 8) || '--')
  const rssi = Number(d?.RSSI)
  const entry: DeviceEntry = {
    deviceId,
    name: shown,
    macAddr: mac,
    RSSI: Number.isFinite(rssi) ? rssi : 0,
    matched: shown.toUpperCase().includes(prefix.toUpperCase()),
  }
  let adv = ''
  try {
    adv = bytesToHex(d?.advertisData ?? null).slice(0, 40)
  } catch {
    adv = ''
  }
  const firstSeenLine = (n: number) =>
    `发现设备#${n} name="${d?.name ?? ''}" localName="${d?.localName ?? ''}" advName="${advName}" adv=${adv} deviceId=${deviceId} mac=${mac || '空'}`
  return { entry, firstSeenLine }
}

/** The list with the entry put in (or merged into its earlier one): matched first, then strongest first. */
export function mergeEntry(list: DeviceEntry[], entry: DeviceEntry): DeviceEntry[] {
  const next = list.some((e) => e.deviceId === entry.deviceId)
    ? list.map((e) => (e.deviceId === entry.deviceId ? { ...e, ...entry } : e))
    : [...list, entry]
  return next.sort((a, b) => Number(b.matched) - Number(a.matched) || b.RSSI - a.RSSI)
}

/** One reading as the page shows and saves it. */
export interface MeterReading {
  kind: MeterKind
  value: number
  systolic: number
  diastolic: number
  pulse: number
  afib: number
  display: string
  unit: string
  measuredAt: string
  contextRaw: string
  usable: boolean
  raw: MeterResult
}

export const BP_ERROR_TEXT =
  '数据错误：没解析出有效的高压 / 低压，不写入健康档案。把原始上报复制给技术核对字段（BA-853 按 852 协议接，型号映射待真机验证）。'

export interface PageRead {
  reading: MeterReading
  error: string
  /** The BP read, for its log lines. */
  bp?: BpRead
}

/** A blood-pressure result of code "04" as the page reads it; null for other results. */
export function bpPageRead(res: MeterResult): PageRead | null {
  const r = readBpResult(res)
  if (!r) return null
  const display = r.usable ? `${r.systolic}/${r.diastolic}` : '--'
  return {
    bp: r,
    error: r.usable ? '' : BP_ERROR_TEXT,
    reading: {
      kind: 'bp',
      value: 0,
      systolic: r.systolic,
      diastolic: r.diastolic,
      pulse: r.pulse,
      afib: r.afib,
      display,
      unit: 'mmHg',
      measuredAt: r.measuredAt,
      contextRaw: '',
      usable: r.usable,
      raw: res,
    },
  }
}

/** The reason a glucose reading is not kept, by the first case that fits. */
export function glucoseErrorText(value: number, unit: string, display: string): string {
  if (Number.isFinite(value) && value > 0) {
    if (unit.toLowerCase() === 'mg/dl') {
      return '数据错误：设备上报单位是 mg/dL，岚柚血糖档案按 mmol/L 记。单位不一致，不做 mg/dL → mmol/L 自动换算，也不写入健康档案。请把血糖仪单位调成 mmol/L 后重测。'
    }
    if (unit)
      return `数据错误：设备上报单位是「${unit}」，岚柚血糖档案按 mmol/L 记。单位不一致，不自动换算、也不写入健康档案。请核对设备单位设置后重测。`
    return '设备没上报单位，无法确认数值口径。岚柚血糖档案按 mmol/L 记，这条数据判为错误：不自动换算、不记录。请核对设备单位设置后重测。'
  }
  return `设备没上报有效数值（原文「${display || '空'}」）。这条数据判为错误，不写入健康档案。请把原始上报发给技术核对。`
}

/** A glucose result of code "04" or "0502" as the page reads it; null for other results. */
export function glucosePageRead(res: MeterResult): PageRead | null {
  const r = readGlucoseResult(res)
  if (!r) return null
  const display = displayOf(r.raw)
  return {
    error: r.usable ? '' : glucoseErrorText(Number(r.raw), r.unit, display),
    reading: {
      kind: 'bg',
      value: r.value,
      systolic: 0,
      diastolic: 0,
      pulse: 0,
      afib: 0,
      display,
      unit: r.unit,
      measuredAt: r.measuredAt,
      contextRaw: r.contextRaw,
      usable: r.usable,
      raw: res,
    },
  }
}

export function savedText(automatic: boolean, memberName: string, kind: MeterKind, measuredAt: string): string {
  return automatic
    ? `已自动记入 ${memberName} 的${METER_KIND_LABEL[kind]}档案 · ${measuredAt.slice(11, 16)}`
    : `已记入 ${memberName} 的${METER_KIND_LABEL[kind]}档案，可以继续测下一次`
}

/** The raw box's text. */
export function rawJson(res: unknown): string {
  if (res === undefined || res === null) return '{}'
  try {
    return JSON.stringify(res, null, 2) ?? '{}'
  } catch {
    return '{}'
  }
}
