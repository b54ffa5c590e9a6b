// Temporary files: the platform hands pages paths, which here map to in-memory Blobs.
const temp = new Map<string, Blob>()
let seq = 0

export function putTempFile(blob: Blob, ext = ''): string {
  seq += 1
  const path = `tmp://file-${Date.now().toString(36)}-${seq}${ext ? '.' + ext.replace(/^\./, '') : ''}`
  temp.set(path, blob)
  return path
}

export function getTempFile(path: string): Blob | undefined {
  return temp.get(path)
}

export function clearTempFiles(): void {
  temp.clear()
}

// ---- reading, documents, the app's data folder and sharing ---------------------------------------

export interface FileFailure {
  errMsg: string
}

export interface OpenDocumentOptions {
  filePath: string
  /** Only "pdf" documents are opened. */
  fileType?: 'pdf'
  /** Offer saving and sharing beside the document. */
  showMenu?: boolean
}

export interface ShareFileOptions {
  filePath: string
  /** The name the receiver sees; the path's last part when absent. */
  fileName?: string
}

export interface FilesFacility {
  /** False where the platform cannot read files at all. */
  canReadFiles(): boolean
  /** The file's bytes as Base64 text (no data-URL head). */
  readFileAsBase64(path: string): Promise<string>
  openDocument(o: OpenDocumentOptions): Promise<void>
  /** The app's data folder, or null where the platform has none. */
  userDataPath(): string | null
  /** Writes UTF-8 text under the data folder at once (so a share can follow within the same tap). */
  writeTextFileSync(path: string, text: string): void
  canShareFile(): boolean
  shareFile(o: ShareFileOptions): Promise<void>
}

const USER_DATA_PATH = 'usr://data'

function fileFailure(errMsg: string): FileFailure {
  return { errMsg }
}

/** A path's last part: the name a receiver or an upload sees. */
export function baseName(path: string): string {
  return path.split('/').pop() || 'file'
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  const STEP = 0x8000
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP))
  return btoa(bin)
}

/** A file under the data folder: one plain file name, no sub-folders, no "..". */
export function userFileName(path: string, root: string | null): string | null {
  if (!root || !path.startsWith(root + '/')) return null
  const name = path.slice(root.length + 1)
  return /^[^/\\]{1,128}$/.test(name) && name !== '.' && name !== '..' ? name : null
}

async function readBase64(path: string): Promise<string> {
  const blob = temp.get(path)
  if (!blob) throw fileFailure('readFile:fail no such file or directory ' + path)
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
}

function writeUserText(path: string, text: string, root: string | null): void {
  if (!root) throw fileFailure('writeFile:fail no user data folder')
  if (!userFileName(path, root)) throw fileFailure('writeFile:fail permission denied, not in the user data folder ' + path)
  temp.set(path, new Blob([String(text)], { type: 'text/plain;charset=utf-8' }))
}

function clickDownload(doc: Document, url: string, name: string): void {
  const a = doc.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}

/** Saves a Blob through the browser's download (what a page offers for keeping a file). */
export function downloadBlob(blob: Blob, name: string): boolean {
  const doc = globalThis.document
  const url = globalThis.URL?.createObjectURL?.(blob)
  if (!doc?.body || !url) return false
  clickDownload(doc, url, name)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  return true
}

// When the browser blocks a new tab (the download took too long to count as the user's tap), the
// document is offered in the page: a tap on "打开" is a fresh tap, which the browser lets through.
function offerDocument(url: string, name: string, showMenu: boolean): void {
  const doc = globalThis.document
  if (!doc?.body) return
  const box = doc.createElement('div')
  box.className = 'ly-doc-offer'
  box.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center',
  )
  const panel = doc.createElement('div')
  panel.setAttribute('style', 'background:#fff;border-radius:12px;padding:20px;width:260px;text-align:center;font-size:15px')
  const title = doc.createElement('div')
  title.textContent = name
  title.setAttribute('style', 'margin-bottom:16px;word-break:break-all;color:#23382F')
  panel.appendChild(title)
  const button = (text: string, onTap: () => void) => {
    const b = doc.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.setAttribute('style', 'margin:0 6px;padding:6px 14px;border:1px solid #286B58;border-radius:16px;background:#fff;color:#286B58')
    b.addEventListener('click', onTap)
    panel.appendChild(b)
  }
  button('打开', () => {
    globalThis.window?.open(url, '_blank')
    box.remove()
  })
  if (showMenu) {
    button('保存', () => clickDownload(doc, url, name))
  }
  button('关闭', () => box.remove())
  box.appendChild(panel)
  doc.body.appendChild(box)
}

const browserFiles: FilesFacility = {
  canReadFiles: () => true,
  readFileAsBase64: readBase64,
  async openDocument(o) {
    const blob = temp.get(o.filePath)
    if (!blob) throw fileFailure('openDocument:fail file not found')
    const type = o.fileType ?? (/\.pdf$/i.test(o.filePath) || /pdf/.test(blob.type) ? 'pdf' : '')
    if (type !== 'pdf') throw fileFailure('openDocument:fail filetype not supported')
    const win = globalThis.window
    const url = globalThis.URL?.createObjectURL?.(new Blob([blob], { type: 'application/pdf' }))
    if (!win || !url) throw fileFailure('openDocument:fail no document viewer')
    // The browser's own PDF viewer (with its save and share) in a new tab.
    const tab = win.open(url, '_blank')
    if (tab) tab.opener = null
    else offerDocument(url, baseName(o.filePath), !!o.showMenu)
    setTimeout(() => URL.revokeObjectURL(url), 10 * 60000)
  },
  userDataPath: () => USER_DATA_PATH,
  writeTextFileSync: (path, text) => writeUserText(path, text, USER_DATA_PATH),
  canShareFile: () => !!globalThis.document,
  async shareFile(o) {
    const blob = temp.get(o.filePath)
    if (!blob) throw fileFailure('shareFileMessage:fail file not found')
    const name = o.fileName || baseName(o.filePath)
    const nav = globalThis.navigator
    const FileCtor = globalThis.File
    if (nav?.share && nav.canShare && FileCtor) {
      const file = new FileCtor([blob], name, { type: blob.type || 'application/octet-stream' })
      if (nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name })
          return
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') throw fileFailure('shareFileMessage:fail cancel')
          // Refused (no tap behind it, or not allowed): the download below still hands the file over.
        }
      }
    }
    // No system share of files here: the file is downloaded, to be sent on from the phone's files.
    if (!downloadBlob(blob, name)) throw fileFailure('shareFileMessage:fail not supported')
  },
}

let filesImpl: FilesFacility = browserFiles

/** Tests install a double; null puts the browser back. */
export function setFiles(next: FilesFacility | null): void {
  filesImpl = next ?? browserFiles
}

/** The facility's plain parts, for doubles that keep the real file behaviour. */
export const fileBasics = {
  readBase64,
  writeUserText,
}

export function canReadFiles(): boolean {
  return filesImpl.canReadFiles()
}

/** Rejects with {errMsg}: "readFile:fail no such file ..." or, where files cannot be read, "readFile:fail not supported". */
export function readFileAsBase64(path: string): Promise<string> {
  return filesImpl.readFileAsBase64(path)
}

export function openDocument(o: OpenDocumentOptions): Promise<void> {
  return filesImpl.openDocument(o)
}

export function userDataPath(): string | null {
  return filesImpl.userDataPath()
}

/** Throws {errMsg} when the file cannot be written. */
export function writeTextFileSync(path: string, text: string): void {
  filesImpl.writeTextFileSync(path, text)
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  filesImpl.writeTextFileSync(path, text)
}

export function canShareFile(): boolean {
  return filesImpl.canShareFile()
}

/** Rejects with {errMsg}; a dismissed share sheet gives "shareFileMessage:fail cancel". */
export function shareFile(o: ShareFileOptions): Promise<void> {
  return filesImpl.shareFile(o)
}
