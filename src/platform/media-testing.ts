// Media double: tests queue what the user picks (a picture, several, a cancel or a failure);
// previews and album saves are recorded.
import { putTempFile } from './files'
import type { ChooseImageOptions, ChosenImages, MediaFacility, MediaFailure, PreviewImageOptions } from './media'

/** A picture (its bytes, or a text that becomes the bytes), several, 'cancel', or a failure. */
type PickValue = Blob | string | Array<Blob | string> | 'cancel' | MediaFailure
export type PickAnswer = PickValue | ((o: ChooseImageOptions) => PickValue)

export interface MediaDouble extends MediaFacility {
  picks: ChooseImageOptions[]
  previews: PreviewImageOptions[]
  /** The paths saved to the album. */
  saved: string[]
  /** Non-null: saving to the album fails with this text (as "saveImageToPhotosAlbum:fail auth deny"). */
  saveFailure: string | null
  /** Answers the next pick(s) in order; when none is queued the pick is cancelled. */
  answerPick(...answers: PickAnswer[]): void
}

function isFailure(x: unknown): x is MediaFailure {
  return !!x && typeof x === 'object' && 'errMsg' in x
}

export function createMediaDouble(): MediaDouble {
  const queue: PickAnswer[] = []
  const d: MediaDouble = {
    picks: [],
    previews: [],
    saved: [],
    saveFailure: null,
    async chooseImage(o): Promise<ChosenImages> {
      d.picks.push(o)
      const q = queue.shift() ?? 'cancel'
      const a: PickValue = typeof q === 'function' ? q(o) : q
      if (a === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      if (isFailure(a)) throw a
      const list = Array.isArray(a) ? a : [a]
      const out: ChosenImages = { tempFilePaths: [], tempFiles: [] }
      for (const item of list.slice(0, Math.max(1, o.count ?? 1))) {
        const blob = typeof item === 'string' ? new Blob([item], { type: 'image/jpeg' }) : item
        const path = putTempFile(blob, /png/.test(blob.type) ? 'png' : 'jpg')
        out.tempFilePaths.push(path)
        out.tempFiles.push({ path, size: blob.size })
      }
      return out
    },
    async previewImage(o) {
      d.previews.push(o)
    },
    async saveImageToPhotosAlbum({ filePath }) {
      if (d.saveFailure) throw { errMsg: d.saveFailure }
      d.saved.push(filePath)
    },
    answerPick(...answers) {
      queue.push(...answers)
    },
  }
  return d
}
