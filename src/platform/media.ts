// Camera and album, image preview, saving an image. The browser takes pictures through a file
// input (with `capture` for the camera), compresses them by a canvas resize, previews them in an
// in-page viewer and "saves to the album" by downloading the file: a web page cannot write into
// the phone's photo album itself.
import { getTempFile, putTempFile, downloadBlob } from './files'
import { pushBackHandler } from './nav'

export type ImageSource = 'camera' | 'album'

export interface ChooseImageOptions {
  /** At most this many pictures (1 by default). */
  count?: number
  /** Where from; both by default. */
  sourceType?: ImageSource[]
  /** 'compressed' (the default when listed or absent) resizes before handing the file over. */
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

export interface PreviewImageOptions {
  /** Temporary paths or addresses. */
  urls: string[]
  /** The picture shown first: one of the urls, or its index. */
  current?: string | number
}

export interface MediaFailure {
  errMsg: string
}

export interface MediaFacility {
  /** Rejects with {errMsg: 'chooseImage:fail cancel'} when the user takes none. */
  chooseImage(o: ChooseImageOptions): Promise<ChosenImages>
  previewImage(o: PreviewImageOptions): Promise<void>
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
}

export interface ImageCompression {
  /** Longest side in pixels after the resize. */
  maxSide: number
  /** JPEG quality, 0 to 1. */
  quality: number
}

const compression: ImageCompression = { maxSide: 1600, quality: 0.8 }

/** The app's compression settings. */
export function setImageCompression(o: Partial<ImageCompression>): void {
  if (o.maxSide && o.maxSide > 0) compression.maxSide = Math.round(o.maxSide)
  if (o.quality && o.quality > 0 && o.quality <= 1) compression.quality = o.quality
}

export function getImageCompression(): ImageCompression {
  return { ...compression }
}

/** The size that fits within maxSide on its longest side, keeping the aspect; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > maxSide)) return { width, height }
  const k = maxSide / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

export function imageExt(name: string, type: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(name)
  if (m) return m[1].toLowerCase()
  if (/png/.test(type)) return 'png'
  if (/gif/.test(type)) return 'gif'
  if (/webp/.test(type)) return 'webp'
  return 'jpg'
}

// ---- browser --------------------------------------------------------------------------------------

async function compress(file: File): Promise<{ blob: Blob; ext: string }> {
  const original = { blob: file as Blob, ext: imageExt(file.name, file.type) }
  const doc = globalThis.document
  if (!doc || typeof globalThis.createImageBitmap !== 'function') return original
  try {
    const bitmap = await createImageBitmap(file)
    const from = { width: bitmap.width, height: bitmap.height }
    const size = fitWithin(bitmap.width, bitmap.height, compression.maxSide)
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return original
    // JPEG has no transparency: a white ground instead of black.
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', compression.quality))
    if (!blob) return original
    const resized = size.width !== from.width || size.height !== from.height
    return !resized && blob.size >= file.size ? original : { blob, ext: 'jpg' }
  } catch {
    // A picture the browser cannot decode (HEIC on a desktop) goes as it is.
    return original
  }
}

const SOURCE_WORD: Record<string, string> = { camera: '拍照', album: '从相册选', both: '选择图片' }

// File pickers open only from a tap; a call without one (a page opening the camera by itself)
// first shows a small prompt whose button is that tap.
function needsTap(): boolean {
  const ua = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } })?.userActivation
  return !!ua && !ua.isActive
}

// Styles are set through the element's style object: a style attribute is inline style, which the
// app's content security policy refuses.
function promptTap(word: string, onGo: () => void, onCancel: () => void): void {
  const doc = globalThis.document!
  const back = doc.createElement('div')
  back.className = 'ly-pick-prompt'
  Object.assign(back.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: 'rgba(0,0,0,.5)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
  })
  const panel = doc.createElement('div')
  Object.assign(panel.style, {
    background: 'var(--ly-paper)',
    width: '100%',
    maxWidth: '750px',
    borderRadius: '12px 12px 0 0',
    fontSize: '16px',
    textAlign: 'center',
  })
  const item = (text: string, color: string, fn: () => void) => {
    const b = doc.createElement('button')
    b.type = 'button'
    b.textContent = text
    Object.assign(b.style, {
      display: 'block',
      width: '100%',
      padding: '16px',
      border: '0',
      borderTop: '1px solid #eee',
      background: 'var(--ly-paper)',
      color,
    })
    b.addEventListener('click', () => {
      removeBack()
      back.remove()
      fn()
    })
    panel.appendChild(b)
  }
  item(word, 'var(--ly-confirm)', onGo)
  item('取消', 'var(--ly-ink-soft)', onCancel)
  back.appendChild(panel)
  const removeBack = pushBackHandler(() => {
    back.remove()
    onCancel()
  })
  doc.body.appendChild(back)
}

/** How long after the window regains its focus a chosen file may still arrive. */
const FOCUS_GRACE_MS = 1000

function pickFiles(o: ChooseImageOptions): Promise<File[]> {
  const doc = globalThis.document
  if (!doc?.body) return Promise.reject({ errMsg: 'chooseImage:fail not supported' })
  const sources = o.sourceType?.length ? o.sourceType : ['camera', 'album']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  return new Promise<File[]>((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (cameraOnly) input.setAttribute('capture', 'environment')
    if ((o.count ?? 1) > 1) input.multiple = true
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      globalThis.window?.removeEventListener('focus', onFocus)
      input.remove()
      if (files?.length) resolve(files.slice(0, Math.max(1, o.count ?? 1)))
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    // Not every browser sends the cancel event (and one that knows it may still not send it for a
    // dismissed chooser): when the window gets its focus back and no file came within a second,
    // the chooser was dismissed. Without this the caller would wait for ever.
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), FOCUS_GRACE_MS)
    const open = () => {
      doc.body.appendChild(input)
      globalThis.window?.addEventListener('focus', onFocus, { once: true })
      input.click()
    }
    if (needsTap()) promptTap(SOURCE_WORD[sources.length > 1 ? 'both' : sources[0]], open, () => finish(null))
    else open()
  })
}

let previewClose: (() => void) | null = null

const browserMedia: MediaFacility = {
  async chooseImage(o) {
    const files = await pickFiles(o)
    const wantOriginal = o.sizeType?.length === 1 && o.sizeType[0] === 'original'
    const out: ChosenImages = { tempFilePaths: [], tempFiles: [] }
    for (const f of files) {
      const { blob, ext } = wantOriginal ? { blob: f as Blob, ext: imageExt(f.name, f.type) } : await compress(f)
      const path = putTempFile(blob, ext)
      out.tempFilePaths.push(path)
      out.tempFiles.push({ path, size: blob.size })
    }
    return out
  },
  async previewImage(o) {
    const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u)
    if (!urls.length) throw { errMsg: 'previewImage:fail no picture' }
    const made: string[] = []
    const images = urls.map((u) => {
      const blob = getTempFile(u)
      if (!blob) return u
      const url = URL.createObjectURL(blob)
      made.push(url)
      return url
    })
    const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
    const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    previewClose?.()
    let removeBack = () => {}
    const inst = showImagePreview({
      images,
      startPosition: Math.min(Math.max(0, start), images.length - 1),
      closeOnPopstate: false,
      onClose: () => {
        removeBack()
        previewClose = null
        made.forEach((u) => URL.revokeObjectURL(u))
      },
    })
    previewClose = () => inst?.close?.()
    removeBack = pushBackHandler(() => inst?.close?.())
  },
  async saveImageToPhotosAlbum({ filePath }) {
    const blob = getTempFile(filePath)
    if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' }
    const name = `lanyu-${Date.now()}.${imageExt(filePath, blob.type)}`
    if (!downloadBlob(blob, name)) throw { errMsg: 'saveImageToPhotosAlbum:fail not supported' }
  },
}

let mediaImpl: MediaFacility = browserMedia

/** Tests install a double; null puts the browser back. */
export function setMedia(next: MediaFacility | null): void {
  mediaImpl = next ?? browserMedia
}

export function chooseImage(o: ChooseImageOptions = {}): Promise<ChosenImages> {
  return mediaImpl.chooseImage(o)
}

export function previewImage(o: PreviewImageOptions): Promise<void> {
  return mediaImpl.previewImage(o)
}

/** In the browser: a download of the file, which the phone then keeps among its pictures or files. */
export function saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
  return mediaImpl.saveImageToPhotosAlbum(o)
}
