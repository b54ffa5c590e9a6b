// Scanner double: tests queue what the scanner reads (a text, a cancel or a failure).
import type { ScanFailure, ScannerFacility, ScanOptions } from './scanner'

export type ScanAnswer = string | 'cancel' | ScanFailure

export interface ScannerDouble extends ScannerFacility {
  scans: ScanOptions[]
  /** Answers the next scan(s) in order; when none is queued the scan is cancelled. */
  answerScan(...answers: ScanAnswer[]): void
}

export function createScannerDouble(): ScannerDouble {
  const queue: ScanAnswer[] = []
  const d: ScannerDouble = {
    scans: [],
    async scanCode(o) {
      d.scans.push(o)
      const a = queue.shift() ?? 'cancel'
      if (a === 'cancel') throw { errMsg: 'scanCode:fail cancel' }
      if (typeof a !== 'string') throw a
      return { result: a, scanType: 'QR_CODE' }
    },
    answerScan(...answers) {
      queue.push(...answers)
    },
  }
  return d
}
