// Files double: reads and writes the real temporary files; records opened documents and shares,
// with knobs for a platform that cannot read, open, write or share.
import { fileBasics, getTempFile, type FilesFacility, type OpenDocumentOptions, type ShareFileOptions } from './files'

export interface FilesDouble extends FilesFacility {
  opened: OpenDocumentOptions[]
  shared: ShareFileOptions[]
  /** false: reading files is not supported ("readFile:fail not supported"). */
  readable: boolean
  /** The data folder; null: the platform has none. */
  dataPath: string | null
  /** Non-null: opening a document fails with this text. */
  openFailure: string | null
  /** false: sharing files is not offered. */
  shareable: boolean
  /** Non-null: the next shares fail with this text (as "shareFileMessage:fail cancel"). */
  shareFailure: string | null
  /** The text of a written or temporary file. */
  textOf(path: string): Promise<string | undefined>
}

export function createFilesDouble(): FilesDouble {
  const d: FilesDouble = {
    opened: [],
    shared: [],
    readable: true,
    dataPath: 'usr://data',
    openFailure: null,
    shareable: true,
    shareFailure: null,
    canReadFiles() {
      return d.readable
    },
    async readFileAsBase64(path) {
      if (!d.readable) throw { errMsg: 'readFile:fail not supported' }
      return fileBasics.readBase64(path)
    },
    async openDocument(o) {
      d.opened.push(o)
      if (d.openFailure) throw { errMsg: d.openFailure }
      if (!getTempFile(o.filePath)) throw { errMsg: 'openDocument:fail file not found' }
    },
    userDataPath() {
      return d.dataPath
    },
    writeTextFileSync(path, text) {
      fileBasics.writeUserText(path, text, d.dataPath)
    },
    canShareFile() {
      return d.shareable
    },
    async shareFile(o) {
      d.shared.push(o)
      if (!d.shareable) throw { errMsg: 'shareFileMessage:fail not supported' }
      if (d.shareFailure) throw { errMsg: d.shareFailure }
      if (!getTempFile(o.filePath)) throw { errMsg: 'shareFileMessage:fail file not found' }
    },
    async textOf(path) {
      return getTempFile(path)?.text()
    },
  }
  return d
}
