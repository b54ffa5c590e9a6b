// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { settle } from '@/app/page-testing'
import QrPopup from './QrPopup.vue'

let p: PlatformDoubles
beforeEach(() => {
  p = installPlatformDoubles()
})

/**
 * A visible card without the rotate button. The overrides are spread last, so a test can replace
 * any default, `visible` included.
 */
const card = (props: Record<string, unknown> = {}) =>
  mount(QrPopup, {
    props: {
      visible: true,
      title: '我的二维码名片',
      subtitle: '搭子扫这张码，立刻互加',
      image: 'data:image/png;base64,AA',
      link: 'http://x/#/a',
      ...props,
    },
  })

describe('QrPopup', () => {
  it('draws title, picture, subtitle and the three buttons of a personal card', () => {
    const w = card({ showRotate: true })
    expect(w.find('[data-test="qr-title"]').text()).toBe('我的二维码名片')
    expect(w.find('img[data-test="qr-image"]').attributes('src')).toBe('data:image/png;base64,AA')
    expect(w.find('[data-test="qr-subtitle"]').text()).toBe('搭子扫这张码，立刻互加')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['复制链接', '换一张', '完成'])
  })

  it('offers two buttons without rotate, and no picture or subtitle when they are empty', () => {
    const w = card({ image: '', subtitle: '' })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['复制链接', '完成'])
    expect(w.find('[data-test="qr-image"]').exists()).toBe(false)
    expect(w.find('[data-test="qr-subtitle"]').exists()).toBe(false)
  })

  it('draws nothing while hidden', () => {
    // Looks at the markup, so a panel that was merely hidden by styling would fail.
    expect(card({ visible: false }).html()).not.toContain('qr-panel')
  })

  it('closes on the mask and on 完成, not on taps inside the panel', async () => {
    const w = card()
    // Triggered clicks bubble up from the picture, subtitle and title, yet none of them may end in
    // `close`.
    await w.find('[data-test="qr-image"]').trigger('click')
    await w.find('[data-test="qr-subtitle"]').trigger('click')
    await w.find('[data-test="qr-title"]').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-test="qr-mask"]').trigger('click')
    await w.find('[data-test="qr-done"]').trigger('click')
    // One from the mask and one from the button. The card only emits; `visible` stays true here,
    // so the second tap still finds its button.
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('copies the link and says so only when the clipboard took it', async () => {
    const w = card()
    await w.find('[data-test="qr-copy"]').trigger('click')
    // `copyLink` awaits the clipboard before it shows the toast, so the pending promises have to
    // run first.
    await settle()
    expect(p.device.clipboard).toBe('http://x/#/a')
    expect(p.ui.toasts).toEqual([{ title: '链接已复制', icon: 'none' }])
    // Replaces the double's method with one that rejects. `copyLink` catches this and returns
    // before the toast, so the count below stays at the one from the first copy.
    p.device.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail' }
    }
    await w.find('[data-test="qr-copy"]').trigger('click')
    await settle()
    expect(p.ui.toasts).toHaveLength(1)
  })

  it('asks before rotating; cancel emits nothing, confirm emits rotate and the card stays', async () => {
    const w = card({ showRotate: true })
    // The answers are used in order: the first tap on rotate gets the cancel, the second the
    // confirm.
    p.ui.answerModal({ confirm: false }, { confirm: true })
    await w.find('[data-test="qr-rotate"]').trigger('click')
    await settle()
    expect(w.emitted('rotate')).toBeUndefined()
    await w.find('[data-test="qr-rotate"]').trigger('click')
    await settle()
    expect(w.emitted('rotate')).toHaveLength(1)
    // Confirming must not close the card, as its holder still has a new picture to pass in.
    expect(w.emitted('close')).toBeUndefined()
    // This is the cancelled dialog. Its texts are written out instead of taken from `QR_TEXT`, so
    // a change of wording there shows up here.
    expect(p.ui.modals[0]).toMatchObject({ title: '换一张名片码', content: '换码后旧二维码立刻失效，确定吗？', confirmColor: '#286B58' })
  })
})
