// Recorder double: clips last as long as the (fake) clock ran between start and stop, the limit
// stops a clip by itself, and tests can make a start or a running clip fail.
import { clipLimit, RecorderHandlers, type RecorderStartOptions } from './recorder'
import { putTempFile } from './files'

/** The bytes of a recorded clip: one silent MPEG-2 layer III frame header and padding. */
export const FAKE_MP3 = new Uint8Array([0xff, 0xf3, 0x48, 0xc4, ...new Array(140).fill(0)])

export class FakeRecorder extends RecorderHandlers {
  recording = false
  released = false
  starts: RecorderStartOptions[] = []
  stops = 0
  private startedAt = 0
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly owner: RecorderDouble) {
    super()
  }

  start(o: RecorderStartOptions = {}): void {
    this.starts.push(o)
    this.owner.starts.push(o)
    const fail = this.owner.failNextStart
    if (fail) {
      this.owner.failNextStart = null
      void Promise.resolve().then(() => this.emitError(fail))
      return
    }
    if (this.recording) {
      void Promise.resolve().then(() => this.emitError('operateRecorder:fail recorder is busy'))
      return
    }
    this.recording = true
    this.startedAt = Date.now()
    this.timer = setTimeout(() => this.stop(), clipLimit(o))
    void Promise.resolve().then(() => this.emitStart())
  }

  stop(): void {
    this.stops += 1
    if (!this.recording) return
    this.recording = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const duration = Date.now() - this.startedAt
    const blob = new Blob([FAKE_MP3 as BlobPart], { type: 'audio/mpeg' })
    const tempFilePath = putTempFile(blob, 'mp3')
    void Promise.resolve().then(() => this.emitStop({ tempFilePath, duration, fileSize: blob.size }))
  }

  /** A failure while recording (the microphone went away). */
  fail(errMsg: string): void {
    this.recording = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.emitError(errMsg)
  }

  release(): void {
    this.released = true
    this.recording = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.onStart(null)
    this.onStop(null)
    this.onError(null)
  }
}

export interface RecorderDouble {
  recorders: FakeRecorder[]
  /** Every start of every recorder, in order. */
  starts: RecorderStartOptions[]
  /** The next start fails with this text (as "operateRecorder:fail auth deny"). */
  failNextStart: string | null
  /** The recorder made last. */
  last(): FakeRecorder | undefined
  factory(): FakeRecorder
}

export function createRecorderDouble(): RecorderDouble {
  const d: RecorderDouble = {
    recorders: [],
    starts: [],
    failNextStart: null,
    last() {
      return d.recorders[d.recorders.length - 1]
    },
    factory() {
      const r = new FakeRecorder(d)
      d.recorders.push(r)
      return r
    },
  }
  return d
}
