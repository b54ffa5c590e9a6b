// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { appStore, resetAppStore } from '@/store/app-store'
import { loadFamily } from '@/store/members'
import type { FamilyUser } from '../../server/src/testing'
import VoiceSheet from './VoiceSheet.vue'

/**
 * A fresh temporary folder holds the canned answer file; the service gets its path once, and
 * afterAll removes the folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanyu-voice-'))
const CANNED = join(dir, 'canned.json')
const service = withTestService({ recognitionCanned: CANNED })
let p: PlatformDoubles
let me: FamilyUser
let w: VueWrapper | null = null
let events: string[]

// Shanghai 15:00.
const NOW = new Date('2026-03-05T07:00:00Z')

/**
 * Rewrites the answer the service gives for the next clip or sentence. Null writes an object
 * without a voice entry, which makes recognition fail.
 */
function cannedVoice(text: string | null): void {
  writeFileSync(CANNED, JSON.stringify(text === null ? {} : { voice: { text } }))
}

beforeEach(async () => {
  // Only the timers and Date are faked, so promises and other asynchronous work still finish on
  // their own while a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  p = installAppDoubles()
  // The doubles must reach the service before loadFamily, whose request goes through them.
  service.route(p)
  me = await service.signInWithFamily('13800000041')
  await loadFamily()
  cannedVoice('喝水 300ml')
  events = []
})

afterEach(() => {
  // Unmounts while the timers are still faked, so a timer the sheet clears belongs to the clock
  // that made it.
  w?.unmount()
  w = null
  vi.useRealTimers()
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The default member is read at each call, after beforeEach has signed in.
 */
async function open(memberId = me.memberId): Promise<void> {
  w = mount(VoiceSheet, {
    props: {
      visible: true,
      memberId,
      'onUpdate:visible': (v: boolean) => {
        events.push('update:visible ' + v)
        // Plays the v-model parent by writing the value back. A test that hides the sheet itself
        // through setProps bypasses this handler, so events tells the two ways of closing apart.
        void w!.setProps({ visible: v })
      },
      onSaved: () => events.push('saved'),
    },
    attachTo: document.body,
  })
  await service.settle()
}

const find = (test: string) => w!.find(`[data-test="${test}"]`)
/**
 * Keeps recognition requests only; the family load passes through the same HTTP double.
 */
const aiCalls = () => p.http.requests.filter((r) => r.url.includes('/ai/'))
async function tap(test: string): Promise<void> {
  await find(test).trigger('click')
  await service.settle()
}
async function wait(ms: number): Promise<void> {
  // Due timers fire first, then the requests they started are allowed to finish.
  await vi.advanceTimersByTimeAsync(ms)
  await service.settle()
}
/** Opens the sheet, lets the recording start and speaks for `ms`. */
async function speak(ms: number): Promise<void> {
  await open()
  // Uses up the opening delay, so `ms` counts recording time alone.
  await wait(120)
  await wait(ms)
  await tap('vs-record')
}

describe('VoiceSheet recording', () => {
  it('starts recording 120 ms after opening, with the clip settings', async () => {
    await open()
    // 119 ms and then 1 ms more pin the start to exactly OPEN_RECORD_DELAY_MS.
    await wait(119)
    expect(p.recorder.starts).toHaveLength(0)
    expect(find('vs-record').text()).toBe('点一下开始说')
    expect(find('vs-hint').text()).toBe('也可以直接打字 ↓')
    await wait(1)
    expect(p.recorder.starts).toEqual([{ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, duration: 60000 }])
    expect(find('vs-record').text()).toBe('说完，点这里')
    expect(find('vs-hint').text()).toBe('正在录音…')
  })

  it('starts nothing when closed within 120 ms', async () => {
    await open()
    await tap('vs-close')
    // Far past the 120 ms delay, so a start that was merely late would show up too.
    await wait(500)
    expect(p.recorder.starts).toHaveLength(0)
    expect(events).toEqual(['update:visible false'])
  })

  it('recognises a clip, shows what it heard and saves the checked entry', async () => {
    await speak(2000)
    expect(aiCalls()).toHaveLength(1)
    expect(aiCalls()[0].data).toMatchObject({ format: 'mp3', memberId: me.memberId })
    expect(typeof (aiCalls()[0].data as { audio: string }).audio).toBe('string')
    expect(find('vs-heard').text()).toBe('听到：喝水 300ml')
    expect(find('vs-found').text()).toBe('识别到 1 条记录')
    expect(find('vs-save').text()).toBe('记下勾选的 1 条')
    expect(find('vs-body').exists()).toBe(false)

    await tap('vs-save')
    expect(p.ui.lastToast()).toBe('已记 1 条')
    // The order matters: the parent hears of the save before the sheet asks to close.
    expect(events).toEqual(['saved', 'update:visible false'])
    // Reads the entry back from the service, so the toast alone does not count as proof.
    expect((await me.api.get(`/lifestyle/water?memberId=${me.memberId}`)).data).toMatchObject([{ amountMl: 300 }])
  })

  it('never sends a clip under 800 ms', async () => {
    // 500 ms is under MIN_CLIP_MS (800), so the clip ends in a toast, and the button stays usable
    // for another try.
    await speak(500)
    expect(p.ui.lastToast()).toBe('说得太短了，点按钮重新说一次')
    expect(aiCalls()).toHaveLength(0)
    expect(find('vs-record').attributes('disabled')).toBeUndefined()
  })

  it('recognises a clip the recorder stopped by itself at its limit', async () => {
    await open()
    await wait(120)
    // Exactly the duration in RECORDER_OPTIONS. Nobody taps the button, so the recorder's own stop
    // has to lead to recognition.
    await wait(60000)
    expect(aiCalls()).toHaveLength(1)
    expect(find('vs-found').text()).toBe('识别到 1 条记录')
  })

  it('drops the clip when the sheet closes while recording', async () => {
    await open()
    await wait(120)
    // Three seconds is long enough to be sent, so only the closing can explain why nothing is.
    await wait(3000)
    await tap('vs-close')
    await wait(100)
    // Closing still stops the recorder, once; the clip that results is thrown away.
    expect(p.recorder.last()?.stops).toBe(1)
    expect(aiCalls()).toHaveLength(0)
    expect(events).toEqual(['update:visible false'])
    expect(w!.find('[data-test="vs-panel"]').exists()).toBe(false)
  })

  it('drops the clip when the parent hides the sheet while recording', async () => {
    await open()
    // 120 ms of delay plus 1000 ms of recording, again above the 800 ms minimum.
    await wait(1120)
    await w!.setProps({ visible: false })
    await wait(100)
    expect(aiCalls()).toHaveLength(0)
    // The parent already knows it hid the sheet, so no update is sent back to it.
    expect(events).toEqual([])
  })

  it('shows a failed recognition in the error line and clears it on the next recording', async () => {
    cannedVoice(null)
    await speak(2000)
    expect(find('vs-error').text()).toBe('识别服务未接入')
    expect(find('vs-found').exists()).toBe(false)
    await tap('vs-record')
    expect(find('vs-error').exists()).toBe(false)
  })

  it('says so when the platform cannot read the clip', async () => {
    p.files.readable = false
    await speak(2000)
    expect(p.ui.lastToast()).toBe('当前平台读不到录音文件，请改用打字')
    // The toast names the cause, while the error line shows the general fallback text.
    expect(find('vs-error').text()).toBe('识别失败，请重试')
    expect(aiCalls()).toHaveLength(0)
  })

  it('explains a phone that may not record in a dialog, other recorder failures in a toast', async () => {
    // Contains "privacy agreement", one of the two phrases isRecordingBlocked looks for; "auth
    // deny" below contains neither and so ends in a toast with the raw message.
    p.recorder.failNextStart = 'operateRecorder:fail privacy agreement not accepted'
    await open()
    await wait(120)
    expect(p.ui.modals).toMatchObject([
      { title: '语音暂不可用', content: '这台手机暂时录不了音，可以直接在下方打字记事', confirmText: '好', showCancel: false },
    ])
    p.recorder.failNextStart = 'operateRecorder:fail auth deny'
    await tap('vs-record')
    expect(p.ui.lastToast()).toBe('录音失败：operateRecorder:fail auth deny')
    expect(find('vs-record').text()).toBe('点一下开始说')
  })
})

describe('VoiceSheet typing', () => {
  it('keeps the button off for blanks and recognises a typed sentence', async () => {
    // The automatic start fails, so no recording is running while the text is typed.
    p.recorder.failNextStart = 'operateRecorder:fail not supported'
    await open()
    await wait(120)
    await find('vs-text').setValue('   ')
    expect(find('vs-parse').attributes('disabled')).toBeDefined()
    await find('vs-text').setValue(' 喝水 300ml ')
    await tap('vs-parse')
    // The regular expression cuts each address down to what follows /ai. The sentence goes out
    // without its outer spaces.
    expect(aiCalls().map((r) => [r.url.replace(/.*\/ai/, ''), r.data])).toEqual([['/parse', { text: '喝水 300ml', memberId: me.memberId }]])
    expect(find('vs-found').text()).toBe('识别到 1 条记录')
    expect(w!.findAll('[data-test="cand-title"]').map((x) => x.text())).toEqual(['喝水'])
  })

  it('tells a user without any member to sign in and sends nothing', async () => {
    // Storage and store are both emptied, or the sign-in from beforeEach would still supply a
    // member.
    p.storage.remove('token')
    p.storage.remove('currentMemberId')
    resetAppStore()
    expect(appStore.members).toHaveLength(0)
    await open(0)
    await find('vs-text').setValue('喝水 300ml')
    await tap('vs-parse')
    expect(p.ui.lastToast()).toBe('请先登录并选择成员')
    expect(aiCalls()).toHaveLength(0)
  })

  it('stays open with its result when every entry fails to save', async () => {
    const kid = (await me.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
    // Reloads the family so the app knows the new member before the sentence names it.
    await loadFamily()
    await open()
    await find('vs-text').setValue('小明 喝水 300ml')
    await tap('vs-parse')
    expect(w!.text()).toContain('小明')
    // The profile is removed before the entry is saved.
    await me.api.post(`/family/members/${kid}/kick`)
    await tap('vs-save')
    expect(p.ui.lastToast()).toBe('已记 0 条，1 条失败')
    // With 0 saved and 1 failed the sheet reports neither a save nor a close, and the result stays
    // for another try.
    expect(events).toEqual([])
    expect(find('vs-found').text()).toBe('识别到 1 条记录')
  })
})
