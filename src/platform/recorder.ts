// Audio recorder: one recorder object per holder, with start/stop and stop/error handlers (a new
// handler replaces the earlier one). The browser captures with MediaRecorder, then resamples the
// clip to mono at the asked rate (16000 Hz) and encodes it as mp3 with lamejs, loaded on first use.
import { getCurrentScope, onScopeDispose } from 'vue'
import { putTempFile } from './files'

/** The longest clip; longer durations asked for are cut to it. */
export const MAX_RECORD_MS = 60000

export interface RecorderStartOptions {
  /** Only mp3 is made. */
  format?: 'mp3'
  sampleRate?: number
  /** Clips are mono; 1 is the only honoured value. */
  numberOfChannels?: number
  /** The recorder stops by itself after this many ms (at most 60000, the default). */
  duration?: number
  /** Bits per second of the mp3. */
  encodeBitRate?: number
}

export interface RecorderStopResult {
  tempFilePath: string
  /** Milliseconds of sound in the clip. */
  duration: number
  fileSize: number
}

export interface RecorderFailure {
  errMsg: string
}

export interface Recorder {
  start(o?: RecorderStartOptions): void
  /** Ends the clip; its file arrives through onStop. */
  stop(): void
  onStart(fn: (() => void) | null): void
  onStop(fn: ((r: RecorderStopResult) => void) | null): void
  onError(fn: ((e: RecorderFailure) => void) | null): void
  /** Stops any clip without telling anyone and drops the handlers (the holder went away). */
  release(): void
}

/** Handler plumbing shared by the browser recorder and the double. */
export abstract class RecorderHandlers implements Recorder {
  protected startFn: (() => void) | null = null
  protected stopFn: ((r: RecorderStopResult) => void) | null = null
  protected errorFn: ((e: RecorderFailure) => void) | null = null
  abstract start(o?: RecorderStartOptions): void
  abstract stop(): void
  abstract release(): void
  onStart(fn: (() => void) | null): void {
    this.startFn = fn
  }
  onStop(fn: ((r: RecorderStopResult) => void) | null): void {
    this.stopFn = fn
  }
  onError(fn: ((e: RecorderFailure) => void) | null): void {
    this.errorFn = fn
  }
  protected emitStart(): void {
    this.startFn?.()
  }
  protected emitStop(r: RecorderStopResult): void {
    this.stopFn?.(r)
  }
  protected emitError(errMsg: string): void {
    this.errorFn?.({ errMsg })
  }
}

/** The auto-stop time of a start: the asked duration, at most 60000 ms. */
export function clipLimit(o: RecorderStartOptions = {}): number {
  const d = Number(o.duration)
  return Number.isFinite(d) && d > 0 ? Math.min(d, MAX_RECORD_MS) : MAX_RECORD_MS
}

// ---- resampling and encoding (pure; runs in Node too) ----------------------------------------

/** Mixes the channels down to one and resamples it linearly from `fromRate` to `toRate`. */
export function resampleMono(channels: Float32Array[], fromRate: number, toRate: number): Float32Array {
  if (!channels.length || !(fromRate > 0) || !(toRate > 0)) return new Float32Array(0)
  const n = Math.min(...channels.map((c) => c.length))
  const mono = new Float32Array(n)
  for (const c of channels) for (let i = 0; i < n; i++) mono[i] += c[i] / channels.length
  if (fromRate === toRate) return mono
  const outLen = Math.floor((n * toRate) / fromRate)
  const out = new Float32Array(outLen)
  const step = fromRate / toRate
  for (let i = 0; i < outLen; i++) {
    const pos = i * step
    const j = Math.floor(pos)
    const f = pos - j
    const a = mono[j] ?? 0
    const b = mono[j + 1] ?? a
    out[i] = a + (b - a) * f
  }
  return out
}

/** Float samples (−1..1) to 16-bit, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}

// Bit rates an MPEG-2 layer III stream (the 16, 22.05 and 24 kHz rates) may carry.
const MPEG2_KBPS = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

/** Encodes mono samples as an mp3 stream; lamejs is loaded on the first call. */
export async function encodeMp3(samples: Float32Array, sampleRate: number, bitRate = 48000): Promise<Uint8Array> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const want = bitRate / 1000
  const kbps = MPEG2_KBPS.reduce((best, k) => (Math.abs(k - want) < Math.abs(best - want) ? k : best), MPEG2_KBPS[0])
  const enc = new Mp3Encoder(1, sampleRate, kbps)
  const pcm = toInt16(samples)
  const parts: Uint8Array[] = []
  const BLOCK = 1152
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const out = enc.encodeBuffer(pcm.subarray(i, i + BLOCK))
    if (out.length) parts.push(out.slice())
  }
  const tail = enc.flush()
  if (tail.length) parts.push(tail.slice())
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    all.set(p, o)
    o += p.length
  }
  return all
}

// ---- the browser recorder ---------------------------------------------------------------------

type AudioCtor = new () => { decodeAudioData(b: ArrayBuffer): Promise<AudioBuffer>; close?: () => Promise<void> }

function startFailure(e: unknown): string {
  const name = (e as { name?: string })?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'operateRecorder:fail auth deny'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'operateRecorder:fail no microphone'
  return `operateRecorder:fail ${(e as Error)?.message || 'start failed'}`
}

class BrowserRecorder extends RecorderHandlers {
  private state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  private stopAsked = false
  private released = false
  private media: MediaRecorder | null = null
  private stream: MediaStream | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private startedAt = 0
  private opts: RecorderStartOptions = {}

  start(o: RecorderStartOptions = {}): void {
    if (this.state !== 'idle') {
      this.emitError('operateRecorder:fail recorder is busy')
      return
    }
    const devices = globalThis.navigator?.mediaDevices
    if (!devices?.getUserMedia || typeof globalThis.MediaRecorder === 'undefined') {
      // Insecure pages (plain http on a phone) and old browsers have no microphone access at all.
      this.emitError('operateRecorder:fail not supported')
      return
    }
    this.opts = o
    this.state = 'starting'
    this.stopAsked = false
    this.released = false
    devices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }).then(
      (stream) => this.begin(stream),
      (e) => {
        this.state = 'idle'
        if (!this.released) this.emitError(startFailure(e))
      },
    )
  }

  private begin(stream: MediaStream): void {
    this.stream = stream
    if (this.released || this.stopAsked) {
      // Stopped before the microphone opened: an empty clip, so the holder is never left waiting.
      this.closeStream()
      this.state = 'idle'
      if (!this.released)
        this.emitStop({ tempFilePath: putTempFile(new Blob([], { type: 'audio/mpeg' }), 'mp3'), duration: 0, fileSize: 0 })
      return
    }
    const chunks: Blob[] = []
    let mr: MediaRecorder
    try {
      mr = new MediaRecorder(stream)
    } catch (e) {
      this.closeStream()
      this.state = 'idle'
      this.emitError(startFailure(e))
      return
    }
    this.media = mr
    mr.ondataavailable = (ev) => {
      if (ev.data?.size) chunks.push(ev.data)
    }
    mr.onerror = () => {
      this.finish()
      this.emitError('operateRecorder:fail recording failed')
    }
    mr.onstop = () => {
      const elapsed = Date.now() - this.startedAt
      const type = mr.mimeType
      this.finish()
      if (this.released) return
      void this.encode(new Blob(chunks, { type }), elapsed)
    }
    mr.start()
    this.startedAt = Date.now()
    this.state = 'recording'
    this.timer = setTimeout(() => this.stop(), clipLimit(this.opts))
    this.emitStart()
  }

  private async encode(clip: Blob, elapsed: number): Promise<void> {
    const rate = this.opts.sampleRate && this.opts.sampleRate > 0 ? this.opts.sampleRate : 16000
    try {
      const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor }
      const Ctor = w.AudioContext ?? w.webkitAudioContext
      if (!Ctor) throw new Error('no audio decoder')
      const ac = new Ctor()
      let decoded: AudioBuffer
      try {
        decoded = await ac.decodeAudioData(await clip.arrayBuffer())
      } finally {
        void ac.close?.()
      }
      const channels = Array.from({ length: decoded.numberOfChannels }, (_, i) => decoded.getChannelData(i))
      const mono = resampleMono(channels, decoded.sampleRate, rate)
      const mp3 = await encodeMp3(mono, rate, this.opts.encodeBitRate)
      const blob = new Blob([mp3 as BlobPart], { type: 'audio/mpeg' })
      const duration = mono.length ? Math.round((mono.length / rate) * 1000) : elapsed
      this.emitStop({ tempFilePath: putTempFile(blob, 'mp3'), duration: Math.min(duration, MAX_RECORD_MS), fileSize: blob.size })
    } catch (e) {
      this.emitError(`operateRecorder:fail encode ${(e as Error)?.message ?? ''}`.trim())
    }
  }

  private closeStream(): void {
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = null
  }

  private finish(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.closeStream()
    this.media = null
    this.state = 'idle'
  }

  stop(): void {
    if (this.state === 'starting') {
      this.stopAsked = true
      return
    }
    if (this.state !== 'recording' || !this.media) return
    this.state = 'stopping'
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    try {
      this.media.stop()
    } catch {
      this.finish()
    }
  }

  release(): void {
    this.released = true
    this.onStart(null)
    this.onStop(null)
    this.onError(null)
    if (this.state === 'recording') this.stop()
    else if (this.state === 'starting') this.stopAsked = true
  }
}

// ---- installing and using -----------------------------------------------------------------------

export type RecorderFactory = () => Recorder

const browserFactory: RecorderFactory = () => new BrowserRecorder()
let factory: RecorderFactory = browserFactory

/** Tests install a double; null puts the browser back. */
export function setRecorder(next: RecorderFactory | null): void {
  factory = next ?? browserFactory
}

/** A recorder for the caller; inside a component it is released when the component goes. */
export function useRecorder(): Recorder {
  const rec = factory()
  if (getCurrentScope()) onScopeDispose(() => rec.release())
  return rec
}
