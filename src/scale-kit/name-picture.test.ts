import { describe, expect, it } from 'vitest'
import { nameDrawing } from './name-picture'

describe('nameDrawing', () => {
  it.each([
    ['Alexander', 'Alex', '35px 宋体'],
    ['Bo', 'Bo', '35px 宋体'],
    ['欧阳娜娜', '欧阳娜', '30px 宋体'],
    // Characters, not UTF-16 units: an emoji counts once and is never split.
    ['王🙂小明', '王🙂小', '30px 宋体'],
    ['', '', '35px 宋体'],
  ])('%s is drawn as %s in %s', (userName, text, font) => {
    expect(nameDrawing(userName)).toEqual({ text, font })
  })
})
