// Rules and texts of the voice sheet: which member a recognition is for and what a failure shows.
import { resolveMemberId } from '@/store/members'
import type { RecorderStartOptions } from '@/platform/recorder'
import { errorText } from '@/api/request'

export const SHEET_TEXT = {
  title: '说句话，就记好',
  close: '×',
  recording: '说完，点这里',
  idle: '点一下开始说',
  hintBusy: '正在识别，请稍等…',
  hintRecording: '正在录音…',
  hintIdle: '也可以直接打字 ↓',
  heardPrefix: '听到：',
  tip: '点击可勾选/取消',
  placeholder: '打字也行：爸爸 早上 血压 128/82',
  parseButton: '识别这段话',
  noMember: '请先登录并选择成员',
  tooShort: '说得太短了，点按钮重新说一次',
  cannotRead: '当前平台读不到录音文件，请改用打字',
  readFailed: '读不到录音文件，请重新说一次',
  failed: '识别失败，请重试',
  blockedTitle: '语音暂不可用',
  blockedContent: '这台手机暂时录不了音，可以直接在下方打字记事',
  blockedButton: '好',
  recordFailedPrefix: '录音失败：',
} as const

export const RECORDER_OPTIONS: RecorderStartOptions = { format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 60000 }

/** Recording starts this long after the sheet opened. */
export const OPEN_RECORD_DELAY_MS = 120
/** Clips shorter than this are never sent. */
export const MIN_CLIP_MS = 800

export { foundText, saveButtonText } from './CandidateList'

/** The member a recognition is for: the sheet's own, else the current, own or first member; 0 = none. */
export function sheetMemberId(memberId: number | null | undefined): number {
  return resolveMemberId(memberId)
}

/** The error line of a failed recognition: the failure's own text, else the fallback. */
export function failureText(e: unknown): string {
  return errorText(e, SHEET_TEXT.failed)
}

/** Recorder errors that mean the platform may not record at all (a dialog, not a toast). */
export function isRecordingBlocked(errMsg: string): boolean {
  return errMsg.includes('privacy agreement') || errMsg.includes('scope is not declared')
}
