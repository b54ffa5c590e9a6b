/*
 * Checks the audio steps (mixing down, resampling, 16-bit conversion, MP3 encoding, clip limit)
 * against worked numbers, and the recorder double against a fake clock. The encoding tests pass
 * samples through resampleMono and encodeMp3, then read the stream back frame by frame with
 * mpegFrames. The double's tests get their recorder from useRecorder and steer it through the
 * installed platform doubles. Its events arrive in microtasks, so a test advances the clock, if
 * only by 0 ms, before looking at what came in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { clipLimit, encodeMp3, resampleMono, toInt16, useRecorder, type RecorderStopResult } from './recorder'
import { installPlatformDoubles, type PlatformDoubles } from './testing'
import { FAKE_MP3 } from './recorder-testing'
import { getTempFile } from './files'

// Walks the MPEG audio frames of a stream: frame count, samples and the rate of the first header.
function mpegFrames(bytes: Uint8Array): { frames: number; samples: number; rate: number; mono: boolean } {
  // Indexed by the top four bits of the third header byte. An index past either table turns `i`
  // into NaN, which ends the loop and fails the length check after it.
  const KBPS_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  const RATES_V2 = [22050, 24000, 16000]
  let i = 0
  let frames = 0
  let rate = 0
  let mono = true
  while (i + 4 <= bytes.length) {
    // Stops at bytes that do not start a frame; `i` then falls short of the length and the check
    // after the loop fails.
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) break
    const version = (bytes[i + 1] >> 3) & 3 // 2: MPEG-2
    const layer = (bytes[i + 1] >> 1) & 3 // 1: layer III
    expect([version, layer]).toEqual([2, 1])
    const kbps = KBPS_V2_L3[bytes[i + 2] >> 4]
    const r = RATES_V2[(bytes[i + 2] >> 2) & 3]
    const pad = (bytes[i + 2] >> 1) & 1
    if (!rate) rate = r
    if (bytes[i + 3] >> 6 !== 3) mono = false
    // A frame holds 576 samples, so its length is 576 / 8 = 72 times bitrate over rate: 32 kbit/s
    // at 16000 Hz gives 144 bytes, plus one if padded.
    i += Math.floor((72 * kbps * 1000) / r) + pad
    frames += 1
  }
  // Whole frames must fill the stream exactly, with no junk or cut-off frame at the end.
  expect(i).toBe(bytes.length)
  return { frames, samples: frames * 576, rate, mono }
}

describe('resampleMono', () => {
  it('mixes channels down to their mean', () => {
    // Equal rates leave the mixing alone to be tested: (1 + 0) / 2, (0.5 + 0.5) / 2, (-1 + 1) / 2.
    const out = resampleMono([new Float32Array([1, 0.5, -1]), new Float32Array([0, 0.5, 1])], 16000, 16000)
    expect([...out]).toEqual([0.5, 0.5, 0])
  })

  it.each([
    [48000, 48000, 16000],
    [44100, 44100, 16000],
    [8000, 8000, 16000],
  ])('turns %i samples at %i Hz into one second at 16000 Hz', (n, from, len) => {
    expect(resampleMono([new Float32Array(n)], from, 16000)).toHaveLength(len)
  })

  it('interpolates between neighbouring samples and keeps a ramp a ramp', () => {
    const ramp = Float32Array.from({ length: 480 }, (_, i) => i / 480)
    const out = resampleMono([ramp], 48000, 16000)
    expect(out).toHaveLength(160)
    // 48000 to 16000 Hz is a step of 3, so output i sits at input 3i; output 10 is 30 / 480 =
    // 0.0625. The tolerance allows for 32-bit float rounding.
    out.forEach((v, i) => expect(v).toBeCloseTo((i * 3) / 480, 6))
  })

  it('clips out-of-range samples to 16 bits', () => {
    // The 16-bit range reaches one further below zero than above. 0.5 must give 16384; cutting off
    // 0.5 * 32767 would give 16383.
    expect([...toInt16(new Float32Array([2, -2, 0, 0.5]))]).toEqual([32767, -32768, 0, 16384])
  })
})

describe('encodeMp3', () => {
  it('encodes a 44.1 kHz stereo clip as a 16000 Hz mono mp3 of the same length', async () => {
    // 66150 samples, which become 24000 at 16000 Hz: 1500 ms.
    const n = 44100 * 1.5
    const tone = (f: number) => Float32Array.from({ length: n }, (_, i) => 0.4 * Math.sin((2 * Math.PI * f * i) / 44100))
    const mono = resampleMono([tone(440), tone(660)], 44100, 16000)
    const mp3 = await encodeMp3(mono, 16000)
    // Frame sync of MPEG-2 layer III.
    expect(mp3[0]).toBe(0xff)
    // The mask drops the lowest bit, which tells whether the frame has a checksum; either is
    // accepted.
    expect(mp3[1] & 0xfe).toBe(0xf2)
    const info = mpegFrames(mp3)
    expect(info.rate).toBe(16000)
    expect(info.mono).toBe(true)
    // The encoder adds at most a couple of frames of lead-in and padding.
    const ms = (info.samples / 16000) * 1000
    expect(ms).toBeGreaterThanOrEqual(1500)
    // A frame lasts 576 / 16000 s = 36 ms. 1500 ms needs 42 frames (1512 ms), and 44 (1584 ms)
    // still pass.
    expect(ms).toBeLessThan(1500 + 3 * 36)
  })

  it('gives a valid (short) stream for an empty clip', async () => {
    const mp3 = await encodeMp3(new Float32Array(0), 16000)
    if (mp3.length) mpegFrames(mp3)
    expect(mp3.length).toBeLessThan(1000)
  })
})

describe('clipLimit', () => {
  // A duration of 0 counts as none given and yields the full 60000, which is also the cap for
  // longer wishes.
  it.each([
    [{}, 60000],
    [{ duration: 60000 }, 60000],
    [{ duration: 90000 }, 60000],
    [{ duration: 5000 }, 5000],
    [{ duration: 0 }, 60000],
  ])('%o stops after %i ms', (o, ms) => expect(clipLimit(o)).toBe(ms))
})

describe('recorder double', () => {
  let p: PlatformDoubles
  beforeEach(() => {
    // Faked before a recorder starts, because the double takes its clip length from Date.now and
    // its limit from setTimeout.
    vi.useFakeTimers()
    p = installPlatformDoubles()
  })
  afterEach(() => vi.useRealTimers())

  it('gives a clip as long as the clock ran, with its file', async () => {
    const rec = useRecorder()
    const stops: RecorderStopResult[] = []
    rec.onStop((r) => stops.push(r))
    rec.start({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 60000 })
    await vi.advanceTimersByTimeAsync(500)
    rec.stop()
    // Moves no time, but runs the microtask that delivers the stop event.
    await vi.advanceTimersByTimeAsync(0)
    expect(stops).toHaveLength(1)
    expect(stops[0].duration).toBe(500)
    const bytes = new Uint8Array(await getTempFile(stops[0].tempFilePath)!.arrayBuffer())
    expect(bytes).toEqual(FAKE_MP3)
    expect(p.recorder.starts).toEqual([{ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 60000 }])
  })

  it('stops by itself at the limit, and a later stop gives nothing more', async () => {
    const rec = useRecorder()
    const stops: number[] = []
    rec.onStop((r) => stops.push(r.duration))
    rec.start({ duration: 60000 })
    await vi.advanceTimersByTimeAsync(60000)
    // The double's own timer has already stopped the clip, so this call finds nothing recording
    // and emits no second result.
    rec.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(stops).toEqual([60000])
  })

  it('a new handler replaces the old one, and a refused start reaches the error handler', async () => {
    const rec = useRecorder()
    const first: string[] = []
    const second: string[] = []
    rec.onError((e) => first.push(e.errMsg))
    rec.onError((e) => second.push(e.errMsg))
    // Used up by the next start, which returns before `recording` is set and reports the error in
    // a microtask.
    p.recorder.failNextStart = 'operateRecorder:fail auth deny'
    rec.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(first).toEqual([])
    expect(second).toEqual(['operateRecorder:fail auth deny'])
    expect(p.recorder.last()!.recording).toBe(false)
  })

  it('is released with the component scope that made it: no stop arrives afterwards', async () => {
    const scope = effectScope()
    const rec = scope.run(() => useRecorder())!
    const stops: number[] = []
    rec.onStop((r) => stops.push(r.duration))
    rec.start()
    scope.stop()
    // Runs past the 60000 ms default limit, so a timer that outlived the scope would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(61000)
    expect(stops).toEqual([])
    expect(p.recorder.last()!.released).toBe(true)
  })
})
