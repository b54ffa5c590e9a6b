/*
 * Checks that an image's format is read from its leading bytes alone: a RIFF container that is not
 * WEBP, a PDF and a JPEG start cut to two bytes all give null.
 */
import { describe, expect, it } from 'vitest'
import { sniffImage } from './upload'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

describe('sniffImage', () => {
  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [Buffer.from('GIF89a......'), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    [Buffer.from('%PDF-1.4'), null],
    [Buffer.from([0xff, 0xd8]), null],
  ])('reads %o as %s', (buf, kind) => {
    expect(sniffImage(buf)).toBe(kind)
  })
})
