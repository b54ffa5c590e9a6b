// Rules and texts of the photo recognition page.
export { foundText, saveButtonText } from '@/components/CandidateList'

export const PHOTO_TEXT = {
  introTitle: '拍一张，就记好',
  intro: '拍一餐的饭菜自动算热量；拍体脂秤/体重秤屏幕自动读数；拍家人群里的报数截图也行。也能点「扫一扫」绑设备、加搭子、进家庭。',
  camera: '拍 照',
  album: '从相册选',
  scan: '扫一扫',
  recognising: '正在识别，请稍候…',
  textOpen: '识别到的文字（点我收起）',
  textClosed: '识别到的文字（点我展开）',
  tip: '点击条目可勾选/取消',
  empty: '还没有拍，点上方按钮试试',
  openingCamera: '正在打开相机…',
  openingAlbum: '正在打开相册…',
  leaveHint: '不想拍了，按返回键即可退出',
  cancelled: '已取消',
  cameraFailed: '没能打开相机，可以从相册选一张',
  albumFailed: '没能打开相册，请重试',
  tooBig: '图片太大，请裁剪后重试',
  bowlTitle: '认出这是一只空碗',
  bowlConfirm: '存进碗库',
  bowlCancel: '不用了',
  bowlSaved: '已存进碗库',
} as const

export const BRAND_MARK = '/static/brand/lanyu-mark.png'

/** The longest data URL that is sent. */
export const MAX_DATA_URL = 8388608

/**
 * Milliseconds. photo.test.ts steps the clock to both sides of the last three delays, so changing
 * one means changing the waits there too.
 */
export const AUTO_OPEN_MS = 120
export const ALBUM_AFTER_CAMERA_MS = 150
export const BACK_AFTER_CANCEL_MS = 200
export const BACK_AFTER_SAVE_MS = 700

export type PhotoSource = 'camera' | 'album'

export function dataUrlOf(path: string, base64: string): string {
  // The type comes from the path's ending alone, not from the bytes: "a.PNG" gives image/png,
  // while a path with another ending or none is labelled image/jpeg.
  return (/\.png$/i.test(path) ? 'data:image/png;base64,' : 'data:image/jpeg;base64,') + base64
}

/**
 * `scale` is printed as whole text in grams, without rounding: 180 gives "180g".
 */
export function bowlDialogText(name: string, scale: number): string {
  return `「${name}」皮重约 ${scale}g。存进碗库，以后记饭自动去皮？`
}
