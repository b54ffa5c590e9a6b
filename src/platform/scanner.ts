// QR code scanner: from the camera (video frames drawn on a canvas) or from a picture, decoded
// with jsQR, which is loaded on first use. Answers {result}; a dismissed scanner rejects with
// {errMsg: 'scanCode:fail cancel'}.
import { pushBackHandler } from './nav'

export interface ScanOptions {
  /** No picture from the album, the camera only. */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

/**
 * What a scan rejects with: a plain object, not an Error, so callers read errMsg and find no
 * message.
 */
export interface ScanFailure {
  errMsg: string
}

export interface ScannerFacility {
  scanCode(o: ScanOptions): Promise<ScanResult>
}

/** The text of the QR code in an RGBA picture, or null when none is found. */
export async function decodeQr(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  // Written as negated comparisons so that a NaN size is refused too. Each pixel takes four bytes.
  if (!(width > 0) || !(height > 0) || data.length < width * height * 4) return null
  const jsQR = (await import('jsqr')).default
  // Tries the picture as it is and with its colours inverted, which is what lets light-on-dark
  // codes be read.
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code ? code.data : null
}

// ---- browser --------------------------------------------------------------------------------------

const FRAME_SIDE = 720
/**
 * The time between two looks at the video, in milliseconds; a tick is skipped while the previous
 * decode is still running.
 */
const FRAME_MS = 250

/**
 * Copies the source onto the given canvas and returns its pixels. The canvas is resized on each
 * call, which also clears it, so one canvas serves all frames. Null means the source has no size
 * yet or no 2d context could be had.
 */
function frameOf(source: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement): ImageData | null {
  if (!(w > 0) || !(h > 0)) return null
  // Shrinks the longer side to 720 and never enlarges: 1920 by 1080 gives 0.375 and a frame of 720
  // by 405, while 400 by 300 stays as it is.
  const k = Math.min(1, FRAME_SIDE / Math.max(w, h))
  canvas.width = Math.round(w * k)
  canvas.height = Math.round(h * k)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

/**
 * Builds a full-screen overlay and settles once, with the first code found or with a cancel. A
 * missing or refused camera does not reject: the overlay stays up with a hint, and the promise
 * stays pending until a picture is read or the user cancels.
 */
function browserScan(o: ScanOptions): Promise<ScanResult> {
  const doc = globalThis.document
  if (!doc?.body) return Promise.reject({ errMsg: 'scanCode:fail not supported' })
  return new Promise<ScanResult>((resolve, reject) => {
    const canvas = doc.createElement('canvas')
    const box = doc.createElement('div')
    box.className = 'ly-scanner'
    // Through the style object: a style attribute is inline style, which the app's policy refuses.
    box.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff'
    const video = doc.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;max-width:750px;max-height:70vh;object-fit:cover'
    const hint = doc.createElement('div')
    hint.style.cssText = 'margin:16px;font-size:14px;text-align:center'
    hint.textContent = '将二维码放入框内，即可自动扫描'
    const row = doc.createElement('div')
    row.style.cssText = 'display:flex;gap:24px'
    const button = (text: string, fn: () => void) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText = 'padding:8px 22px;border-radius:18px;border:1px solid #fff;background:transparent;color:#fff;font-size:15px'
      b.addEventListener('click', fn)
      row.appendChild(b)
    }
    box.append(video, hint, row)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let done = false
    let decoding = false
    // Sets done first, since a decode or a camera request may still be under way and checks it
    // when it returns. removeBack is assigned further down, so nothing may call this before that
    // line has run.
    const close = () => {
      done = true
      if (timer) clearInterval(timer)
      stream?.getTracks().forEach((t) => t.stop())
      removeBack()
      box.remove()
    }
    // The camera loop and the album can both arrive here; the first one wins and later results are
    // dropped.
    const found = (text: string) => {
      if (done) return
      close()
      resolve({ result: text, scanType: 'QR_CODE' })
    }
    const cancel = () => {
      if (done) return
      close()
      reject({ errMsg: 'scanCode:fail cancel' })
    }
    const removeBack = pushBackHandler(cancel)

    if (!o.onlyFromCamera) {
      button('相册', () => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.addEventListener('change', async () => {
          const file = input.files?.[0]
          // The file dialog can outlast the overlay, because the camera keeps scanning behind it;
          // a file chosen after that is ignored.
          if (!file || done) return
          try {
            const bmp = await createImageBitmap(file)
            const frame = frameOf(bmp, bmp.width, bmp.height, canvas)
            bmp.close?.()
            const text = frame ? await decodeQr(frame.data, frame.width, frame.height) : null
            if (text !== null) found(text)
            else hint.textContent = '未识别到二维码，请换一张图片'
          } catch {
            hint.textContent = '图片读取失败，请换一张图片'
          }
        })
        input.click()
      })
    }
    button('取消', cancel)
    doc.body.appendChild(box)

    const media = globalThis.navigator?.mediaDevices
    if (!media?.getUserMedia) {
      // Plain http pages and old browsers have no camera access: only a picture can be scanned.
      hint.textContent = o.onlyFromCamera ? '当前环境无法打开相机' : '当前环境无法打开相机，可从相册选择二维码图片'
      return
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // Permission can be granted after the user has cancelled. close ran while stream was still
        // null, so the tracks must be stopped here or the camera would stay on.
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        void video.play().catch(() => undefined)
        timer = setInterval(async () => {
          // Decoding is asynchronous and may take longer than one interval, so ticks do not
          // overlap. Below readyState 2 the video has no current frame to draw.
          if (done || decoding || video.readyState < 2) return
          decoding = true
          try {
            const frame = frameOf(video, video.videoWidth, video.videoHeight, canvas)
            const text = frame ? await decodeQr(frame.data, frame.width, frame.height) : null
            if (text !== null) found(text)
          } finally {
            // Reset even when decoding throws; otherwise every later tick would return at the
            // check above and scanning would stall.
            decoding = false
          }
        }, FRAME_MS)
      },
      () => {
        if (done) return
        hint.textContent = o.onlyFromCamera ? '没有相机权限，无法扫码' : '没有相机权限，可从相册选择二维码图片'
      },
    )
  })
}

const browserScanner: ScannerFacility = { scanCode: browserScan }
let scannerImpl: ScannerFacility = browserScanner

/** Tests install a double; null puts the browser back. */
export function setScanner(next: ScannerFacility | null): void {
  scannerImpl = next ?? browserScanner
}

/**
 * Looks up the scanner at call time, so a double installed after this module was imported still
 * takes effect.
 */
export function scanCode(o: ScanOptions = {}): Promise<ScanResult> {
  return scannerImpl.scanCode(o)
}
