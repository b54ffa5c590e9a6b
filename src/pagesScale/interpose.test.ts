// The page's interpositions on the simulated central: every frame, batch and write is seen once
// whatever the number of listeners, frames are told apart, the scale goes first in its batch, a
// password write shows only its length, and restoring puts the platform's calls back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ble, installSimulatedBle, type SimulatedCentral } from '@/platform/ble'
import { cfV2Frame } from '@/platform/ble/peripherals/cf-v2-scale'
import { GattPeripheral } from '@/platform/ble/peripherals/gatt'
import { fffDataService } from '@/platform/ble/peripherals/base'
import { fullUuid, toArrayBuffer } from '@/platform/ble/util'
import { createTapState, hexPreview, interpose, isPureWeightFrame, type Interposer, type TapState } from './interpose'

let sim: SimulatedCentral
let state: TapState
let logs: string[]
let tap: Interposer
const FFF4 = fullUuid('FFF4')

// The simulated central goes in before interpose, which keeps the calls it finds on ble at that
// moment. State and log are new for each test, so frame and write numbers start again at #1.
beforeEach(() => {
  sim = installSimulatedBle()
  state = createTapState()
  logs = []
  tap = interpose({
    state,
    log: (t) => logs.push(t),
    deviceName: () => 'Health Scale c24',
    isCandidateName: (n) => n.startsWith('Health Scale'),
  })
})
afterEach(() => {
  tap.restore()
  sim.dispose()
})

/**
 * Makes a new event object per call. The tap tells events apart by object identity, so two frames
 * with equal bytes still count as two.
 */
const frame = (bytes: Uint8Array) => ({ deviceId: 'D', serviceId: fullUuid('FFF0'), characteristicId: FFF4, value: toArrayBuffer(bytes) })
const pure = (w: number) => cfV2Frame({ weight: w, state: 1 })

describe('frames', () => {
  // The pattern wants cf0000, two weight bytes (6a18 is 6250, low byte first), 0000000001 and one
  // closing byte of any value, in either letter case. The last row is one byte short.
  it.each([
    ['cf00006a180000000001bc', true],
    ['CF00006A180000000001BC', true],
    // Impedance bytes, a unit other than kg, or a state other than 1: not a pure weight frame.
    ['cf00006a18e0010000005c', false],
    ['cf00006a180000000101bd', false],
    ['cf00006a180000000000bd', false],
    ['cf00006a180000000001', false],
  ])('%s is a pure weight frame: %s', (hex, want) => {
    expect(isPureWeightFrame(hex)).toBe(want)
  })

  // The default limit is 32 bytes, or 64 characters of text: 80 digits are cut to 64, and 40 bytes
  // to the hex of the first 32. A plain object is neither text nor binary, so it gives "-".
  it.each([
    [undefined, '-'],
    ['0123456789'.repeat(8), '0123456789'.repeat(6) + '0123'],
    [Uint8Array.from({ length: 40 }, (_, i) => i), Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join('')],
    [{}, '-'],
  ])('hexPreview(%j)', (v, want) => {
    expect(hexPreview(v)).toBe(want)
  })

  it('counts and logs each frame once, however many listeners the kit added', () => {
    const heard: number[] = [0, 0, 0]
    for (const i of [0, 1, 2]) ble.onBLECharacteristicValueChange(() => heard[i]++)
    expect(state.kitListenerSeen).toBe(true)
    // Frames 1 to 20 get a line each. Frames 21 to 50 are the thirty that fill one summary, so it
    // is logged at frame 50 and shows weight 100 + 49 = 149.
    for (let i = 0; i < 50; i++) sim.deliverValue(frame(pure(100 + i)))
    // Impedance 480 is 0x01e0, seen as e001 in the hex. Such a frame is logged in full however
    // many came before it.
    sim.deliverValue(frame(cfV2Frame({ weight: 6250, impedance: 480, state: 0 })))
    sim.deliverValue(frame(Uint8Array.of(0xf1, 0x00)))
    expect(heard).toEqual([52, 52, 52])
    expect(state.rawFrameCount).toBe(52)
    // Twenty pure frames one by one, then one line per thirty.
    expect(logs.filter((l) => l.startsWith('BLE 帧 #'))).toHaveLength(20)
    expect(logs.filter((l) => l.startsWith('BLE 帧累计'))).toEqual([`BLE 帧累计 50 帧，最近 0000FFF4 = ${hexPreview(pure(149))}`])
    expect(logs).toContain('BLE 数据帧 #51 0000FFF4 = cf00006a18e0010000005c（非纯体重帧，含阻抗区数据）')
    expect(logs).toContain('BLE 控制帧 #52 0000FFF4 = f100')
    expect(state.impedanceFrameSeen).toBe(true)
    // The list keeps the last six CF frames, here #46 to #51. Frame #52 starts with f1, so it is
    // counted but not added.
    expect(state.recentCfFrames).toHaveLength(6)
    expect(state.recentCfFrames.at(-1)).toBe('cf00006a18e0010000005c')
  })

  it('puts the platform back and leaves the wrappers handed out untouched', () => {
    let heard = 0
    ble.onBLECharacteristicValueChange(() => heard++)
    tap.restore()
    expect(state.kitListenerSeen).toBe(false)
    sim.deliverValue(frame(pure(100)))
    // The wrapper registered before the restore still calls its listener, but no longer inspects
    // the frame. The second restore in afterEach finds its list already emptied.
    expect([heard, state.rawFrameCount]).toEqual([1, 0])
    // A listener registered now reaches the platform directly.
    ble.onBLECharacteristicValueChange(() => heard++)
    // The tap's wrapper sets this flag at registration, so a flag still false shows the call did
    // not go through it.
    expect(state.kitListenerSeen).toBe(false)
  })
})

describe('discovery batches', () => {
  const dev = (name: string, id: string) => ({ deviceId: id, name, localName: name })

  // Only an exact match with deviceName is moved: "Health Scale" is a candidate for the log, yet
  // keeps its place behind Phone. A batch of one, or one without the active scale, passes
  // unchanged. The second listener gets the stored result of the first, which keeps reorderCount
  // at 1.
  it('hands every listener the batch with the scale first, counted once', () => {
    const got: string[][] = [[], []]
    for (const i of [0, 1]) ble.onBluetoothDeviceFound((e) => got[i].push(e.devices.map((d) => d.name).join(',')))
    sim.deliverFoundBatch([dev('Phone', 'P1'), dev('Health Scale', 'H1'), dev('Health Scale c24', 'S1')])
    sim.deliverFoundBatch([dev('Health Scale c24', 'S1')])
    sim.deliverFoundBatch([dev('Phone', 'P1'), dev('Watch', 'W1')])
    expect(got[0]).toEqual(['Health Scale c24,Phone,Health Scale', 'Health Scale c24', 'Phone,Watch'])
    expect(got[1]).toEqual(got[0])
    expect(state.reorderCount).toBe(1)
    expect(logs).toContain('发现回调重排生效：把 Health Scale c24 从本批第 3 台提到第 1 台，交给 SDK 原生发现')
    // These lines describe the batch as it arrived, hence Phone at devices[0] in the first. The
    // first three batches are logged with or without a candidate.
    expect(logs.filter((l) => l.startsWith('SDK 发现回调第'))).toEqual([
      'SDK 发现回调第 1 批：本批 3 台；devices[0] name="Phone" localName="Phone"；本批候选秤=Health Scale|H1 , Health Scale c24|S1',
      'SDK 发现回调第 2 批：本批 1 台；devices[0] name="Health Scale c24" localName="Health Scale c24"；本批候选秤=Health Scale c24|S1',
      'SDK 发现回调第 3 批：本批 2 台；devices[0] name="Phone" localName="Phone"；本批候选秤=无',
    ])
  })
})

describe('writes', () => {
  it('logs every write with its outcome, and a password write by its length only', async () => {
    const scale = sim.addPeripheral(new GattPeripheral({ deviceId: 'W', services: [fffDataService()] }))
    await ble.openBluetoothAdapter()
    await ble.createBLEConnection({ deviceId: scale.deviceId })
    const target = { deviceId: 'W', serviceId: fullUuid('FFF0') }
    // A successful write gets an outcome line only on FFF2, so write #1 leaves a single line.
    await ble.writeBLECharacteristicValue({ ...target, characteristicId: fullUuid('FFF1'), value: Uint8Array.of(0xf1, 2).buffer })
    await ble.writeBLECharacteristicValue({
      ...target,
      characteristicId: fullUuid('FFF2'),
      value: new TextEncoder().encode('0000secret-pw').buffer,
      secret: true,
    })
    // Makes the next write fail. A failure is logged for any characteristic, FFF1 included.
    sim.faults.writeFailures = 1
    await expect(ble.writeBLECharacteristicValue({ ...target, characteristicId: fullUuid('FFF1'), value: 'AB' })).rejects.toBeTruthy()
    // The outcome is logged from a handler the tap chains to the write's promise, apart from the
    // caller's own await; this gives it one more turn before the log is read.
    await Promise.resolve()
    expect(logs.filter((l) => l.startsWith('BLE 写入'))).toEqual([
      'BLE 写入 #1 0000FFF1 = f102',
      'BLE 写入 #2 0000FFF2 = ‹已隐去 13 字节›',
      'BLE 写入 #2 结果：成功（FFF2 指令已送达秤端）',
      'BLE 写入 #3 0000FFF1 = AB',
      'BLE 写入 #3 结果：失败 writeBLECharacteristicValue:fail system error',
    ])
    expect(logs.join('\n')).not.toContain('secret')
  })
})
