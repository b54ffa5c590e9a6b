/*
 * Draws QR codes as raw RGBA pixels and reads them back through decodeQr, so the decoder is tested
 * without a camera or canvas. The second group goes through scanCode with the doubles installed,
 * checking what the queue answers and which options were recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { decodeQr, scanCode } from './scanner'
import { installPlatformDoubles, type PlatformDoubles } from './testing'

/** An RGBA picture of a QR code: dark modules, a quiet zone of 4, `scale` pixels per module. */
function qrPicture(text: string, scale = 4, invert = false): { data: Uint8ClampedArray; width: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The quiet zone adds 4 modules on both sides: a 21-module code at scale 4 is (21 + 8) * 4 = 116
  // pixels wide.
  const side = (modules.size + 8) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && !!modules.get(my, mx)
      // With invert set the dark modules become white and everything else, quiet zone included,
      // becomes black.
      const v = dark !== invert ? 0 : 255
      data.set([v, v, v, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side }
}

describe('decodeQr', () => {
  it.each([['https://lanyu.example/join?code=AB12CD'], ['LYDEV:CF516:1A2B3C4D5E6F'], ['家庭邀请 7788']])(
    'reads %s from a picture',
    async (text) => {
      const pic = qrPicture(text)
      await expect(decodeQr(pic.data, pic.width, pic.width)).resolves.toBe(text)
    },
  )

  it('reads a code printed light on dark', async () => {
    const pic = qrPicture('buddy:42', 4, true)
    await expect(decodeQr(pic.data, pic.width, pic.width)).resolves.toBe('buddy:42')
  })

  it('gives null for a picture without a code and for a buffer too small for its size', async () => {
    const blank = new Uint8ClampedArray(64 * 64 * 4).fill(255)
    await expect(decodeQr(blank, 64, 64)).resolves.toBeNull()
    // 16 bytes hold 4 pixels where 64 by 64 needs 16384 bytes, so the size check answers before
    // jsQR is called.
    await expect(decodeQr(new Uint8ClampedArray(16), 64, 64)).resolves.toBeNull()
  })
})

describe('scanner double', () => {
  let p: PlatformDoubles
  beforeEach(() => {
    p = installPlatformDoubles()
  })

  it('answers the queued texts in order, then cancels', async () => {
    p.scanner.answerScan('LYDEV:1', { errMsg: 'scanCode:fail camera' })
    await expect(scanCode({ onlyFromCamera: false })).resolves.toEqual({ result: 'LYDEV:1', scanType: 'QR_CODE' })
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail camera' })
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    // Failed scans are recorded too, and a call without options arrives as an empty object.
    expect(p.scanner.scans).toEqual([{ onlyFromCamera: false }, {}, {}])
  })
})
