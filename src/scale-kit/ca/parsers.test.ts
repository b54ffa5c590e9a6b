/*
 * Runs eleven-byte kitchen frames through the four reader classes, then compares the hex text of
 * the commands with fixed strings. The frame tests start from one locked 500 g frame and change a
 * single byte, so a differing record can be traced to that byte. The four readers share one
 * routine that differs by options, and the table states for each reader what a change does. The
 * last byte of a frame plays no part in reading.
 */
import { describe, expect, it } from 'vitest'
import { CACommand, CACommandV3 } from './commands'
import { CABroadcastParser, CABroadcastParserV3, CAFrameParser, CAFrameParserV3 } from './parsers'
import { hexBytes as bytes } from '../fuzz-testing'

/**
 * Marks a field that must be missing from the record. Leaving `isEnd` out of a row would instead
 * mean that the row does not check it.
 */
const UNSET = Symbol('unset')
/**
 * The weight stands low byte first: F4 01 is 0x01F4 = 500. Byte 8 holds unit 4, byte 9 state 0
 * (locked), and 3B is the XOR of the ten bytes before it.
 */
const LOCK_500G = 'CA 00 00 F4 01 00 00 00 04 00 3B'
// A frame with byte `at` set to `v`.
const withByte = (hex: string, at: number, v: number) => {
  const b = bytes(hex)
  // The check byte stays as it was, so a changed frame no longer matches it; the readers ignore
  // that.
  b[at] = v
  return b
}

describe('kitchen-scale frame readers', () => {
  it('CA 00 00 F4 01 00 00 00 04 00 3B locks 500 g', () => {
    expect(CAFrameParser.analysis11LengthData(bytes(LOCK_500G))).toEqual({
      isPlus: true,
      isOverload: false,
      weight: 500,
      isEnd: true,
      unit: 4,
    })
  })

  // The keys supply both the `Name` type and the failure labels. A reader added here must also get
  // an entry in each row below, or the `Record<Name, object>` type rejects the table.
  const parsers = { CAFrameParser, CAFrameParserV3, CABroadcastParser, CABroadcastParserV3 }
  type Name = keyof typeof parsers
  const read = (name: Name, frame: Uint8Array) => parsers[name].analysis11LengthData(frame)

  // Expected objects are partial. In the FF FF row the state says weighing, yet CABroadcastParser
  // reports a final reading, because its `overloadLocks` option runs after the state has been
  // read.
  it.each<[string, Uint8Array, Record<Name, object>]>([
    [
      'byte 2 = 1 (the V2 sign)',
      withByte(LOCK_500G, 2, 1),
      {
        CAFrameParser: { isPlus: false },
        CAFrameParserV3: { isPlus: true },
        CABroadcastParser: { isPlus: true },
        CABroadcastParserV3: { isPlus: true },
      },
    ],
    [
      'byte 5 = 1 (the sign of the others)',
      withByte(LOCK_500G, 5, 1),
      {
        CAFrameParser: { isPlus: true },
        CAFrameParserV3: { isPlus: false },
        CABroadcastParser: { isPlus: false },
        CABroadcastParserV3: { isPlus: false },
      },
    ],
    [
      'state 2',
      withByte(LOCK_500G, 9, 2),
      {
        CAFrameParser: { isEnd: true, isOverload: true },
        CAFrameParserV3: { isEnd: UNSET, isOverload: false },
        CABroadcastParser: { isEnd: UNSET, isOverload: false },
        CABroadcastParserV3: { isEnd: UNSET, isOverload: false },
      },
    ],
    [
      'weight FF FF in state 1',
      bytes('CA 00 00 FF FF 00 00 00 04 01 00'),
      {
        CAFrameParser: { isEnd: false, isOverload: true, weight: 65535 },
        CAFrameParserV3: { isEnd: false, isOverload: true },
        CABroadcastParser: { isEnd: true, isOverload: true },
        CABroadcastParserV3: { isEnd: false, isOverload: true },
      },
    ],
    [
      'state 1 weighing',
      withByte(LOCK_500G, 9, 1),
      {
        CAFrameParser: { isEnd: false },
        CAFrameParserV3: { isEnd: false },
        CABroadcastParser: { isEnd: false },
        CABroadcastParserV3: { isEnd: false },
      },
    ],
  ])('%s', (_name, frame, expected) => {
    for (const name of Object.keys(parsers) as Name[]) {
      // `isEnd` is taken out because the symbol would never match a real value; the rest is
      // compared as a subset.
      const { isEnd, ...rest } = expected[name] as { isEnd?: unknown }
      const rec = read(name, frame)
      expect(rec, name).toMatchObject(rest)
      // Unset counts as not final; the record then has no such field at all.
      if (isEnd === UNSET) expect(rec, name).not.toHaveProperty('isEnd')
      else if (isEnd !== undefined) expect(rec.isEnd, name).toBe(isEnd)
    }
  })

  it.each(Object.keys(parsers) as Name[])('%s reads the unit byte as the unit code itself', (name) => {
    // Byte 7 is ml of water here, not the fl.oz code of the body-scale table.
    expect(read(name, withByte(LOCK_500G, 8, 7)).unit).toBe(7)
    // 11 is the highest code the readers accept; 12 is the first one past it and leaves `unit` off
    // the record.
    expect(read(name, withByte(LOCK_500G, 8, 11)).unit).toBe(11)
    expect(read(name, withByte(LOCK_500G, 8, 12))).not.toHaveProperty('unit')
  })

  it('a wrong check byte does not matter to any reader', () => {
    const frame = withByte(LOCK_500G, 10, 0x00)
    for (const name of Object.keys(parsers) as Name[]) expect(read(name, frame)).toMatchObject({ weight: 500, isEnd: true })
  })
})

describe('kitchen-scale commands', () => {
  // A command is eleven bytes, the last being the XOR of the first ten: for tare, fd ^ 32 = cf.
  // The unit code goes in byte 2.
  it.each([
    ['tare', CACommand.tareCmd(), 'fd320000000000000000cf'],
    ['buzzer on', CACommand.buzzerGate({ gender: 0, unit: 0, age: 0, height: 0, isBuzzerGateMode: true }), 'fd410100000000000000bd'],
    ['buzzer off', CACommand.buzzerGate({ gender: 0, unit: 0, age: 0, height: 0, isBuzzerGateMode: false }), 'fd410000000000000000bc'],
    ['unit g', CACommand.changeUnit({ unit: 4 } as never), 'fd000400000000000000f9'],
    ['unit st', CACommand.changeUnit({ unit: 11 } as never), 'fd000b00000000000000f6'],
    ['unit kg is sent as 0', CACommand.changeUnit({ unit: 0 } as never), 'fd000000000000000000fd'],
    ['unit lb is sent as 0', CACommand.changeUnit({ unit: 1 } as never), 'fd000000000000000000fd'],
    ['V3 tare', CACommandV3.tareCmd(), 'fd320000000000000000cf'],
    ['V3 unit ml of milk', CACommandV3.changeUnit({ unit: 8 } as never), 'fd000800000000000000f5'],
  ])('%s', (_name, cmd, expected) => expect(cmd).toBe(expected))
})
