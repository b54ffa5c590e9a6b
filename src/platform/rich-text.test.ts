/*
 * Compares whole strings, so letter case, quoting and text outside tags must come through the
 * renaming untouched.
 */
import { describe, expect, it } from 'vitest'
import { renameInlineAttributes } from './rich-text'

describe('inline attributes before parsing', () => {
  // The last row stays as it is: "one" follows a quote, not a blank, and the title's "style"
  // precedes one.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x data-refused-onerror=alert(1)>'],
    [
      '<p ONCLICK="a()" style="color:red">onclick=1 style</p>',
      '<p data-refused-ONCLICK="a()" data-refused-style="color:red">onclick=1 style</p>',
    ],
    ['<svg/onload=alert(1)>', '<svg/data-refused-onload=alert(1)>'],
    ['<p onclick>', '<p data-refused-onclick>'],
    ['<img alt="one two" stylish=2 title="x style">', '<img alt="one two" stylish=2 title="x style">'],
  ])('renames %s to %s', (html, renamed) => expect(renameInlineAttributes(html)).toBe(renamed))
})
