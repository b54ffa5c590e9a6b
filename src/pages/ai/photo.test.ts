// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { PlatformDoubles } from '@/platform/testing'
import { installAppDoubles, type MountedPage } from '@/app/page-testing'
import { withTestService } from '@/app/service-testing'
import { getCurrentPages } from '@/platform/nav'
import { loadFamily } from '@/store/members'
import type { FamilyUser } from '../../../server/src/testing'
import { dataUrlOf } from './photo'

/**
 * Created while the module loads, because the service below needs the path of the canned file
 * before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanyu-photo-'))
const CANNED = join(dir, 'canned.json')
/**
 * The service is given a path, not the answers themselves, which lets each test rewrite the file
 * and change what the next recognition returns.
 */
const service = withTestService({ recognitionCanned: CANNED })
const UNDER = 'pages/agreement/user'
let p: PlatformDoubles
let me: FamilyUser
let page: MountedPage | null = null

const canned = (answers: Record<string, unknown>) => writeFileSync(CANNED, JSON.stringify(answers))

beforeEach(async () => {
  // Just these timers and the date are replaced. Others, such as setImmediate, stay real, so the
  // test service's own asynchronous work can still finish while the page's delays are stepped by
  // hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-03-05T04:30:00Z'))
  // The order matters: the doubles must exist before the service is routed through them, and the
  // sign-in must precede loadFamily, which loads that account's members.
  p = installAppDoubles()
  service.route(p)
  me = await service.signInWithFamily('13800000051')
  await loadFamily()
  // The default answer, one lunch entry. A test that needs another one calls canned() again before
  // it opens the page.
  canned({ photo: { text: '午餐 番茄炒蛋 200克' } })
})

afterEach(() => {
  page?.unmount()
  page = null
  vi.useRealTimers()
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

const routes = () => getCurrentPages().map((r) => r.route)
const find = (test: string) => page!.wrapper.find(`[data-test="${test}"]`)
const aiCalls = () => p.http.requests.filter((r) => r.url.includes('/ai/'))
/**
 * Advancing the clock fires the page's delays, and settling then lets the requests they started
 * come back. Assertions made between the two would see a half-finished page.
 */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await service.settle()
}
async function tap(test: string): Promise<void> {
  await find(test).trigger('click')
  await service.settle()
}
/** Opens the page; its own camera pick gets `first`. */
async function open(first: Parameters<PlatformDoubles['media']['answerPick']>[0] = 'photo'): Promise<void> {
  // The answer is queued before mounting because the page asks for the camera without a tap. The
  // 120 ms waited below equal AUTO_OPEN_MS in photo.ts.
  p.media.answerPick(first)
  page = await service.mountPage('pages/ai/photo', { memberId: me.memberId }, { under: UNDER })
  await wait(120)
}

describe('the photo page opening the camera by itself', () => {
  it('falls back to the album, then goes back when that is cancelled too', async () => {
    // Two answers are queued since the page picks twice: the first cancel ends the camera, the
    // second ends the album that follows it.
    p.media.answerPick('cancel', 'cancel')
    page = await service.mountPage('pages/ai/photo', {}, { under: UNDER })
    expect(find('auto-mask').text()).toContain('正在打开相机…')
    expect(find('auto-mask').text()).toContain('不想拍了，按返回键即可退出')
    await wait(120)
    expect(p.media.picks.map((o) => o.sourceType)).toEqual([['camera']])
    expect(find('auto-mask').text()).toContain('正在打开相册…')
    // 149 ms and then 1 ms pin ALBUM_AFTER_CAMERA_MS at exactly 150: one pick before the boundary,
    // two on it.
    await wait(149)
    expect(p.media.picks).toHaveLength(1)
    await wait(1)
    expect(p.media.picks.map((o) => o.sourceType)).toEqual([['camera'], ['album']])
    expect(p.ui.lastToast()).toBe('已取消')
    expect(find('auto-mask').exists()).toBe(false)
    // The same split for BACK_AFTER_CANCEL_MS: at 199 ms the page is still on the stack, at 200 ms
    // it has left.
    await wait(199)
    expect(routes()).toEqual([UNDER, 'pages/ai/photo'])
    await wait(1)
    expect(routes()).toEqual([UNDER])
  })

  it('recognises the photo taken and saves the checked entries, then goes back after 700 ms', async () => {
    await open()
    expect(find('auto-mask').exists()).toBe(false)
    // The replace strips everything up to and including "/ai", so "…/ai/photo" becomes "/photo".
    // The one-element list also proves that a single recognition was sent.
    expect(aiCalls().map((r) => r.url.replace(/.*\/ai/, ''))).toEqual(['/photo'])
    const sent = aiCalls()[0].data as { image: string; memberId: number }
    expect(sent.memberId).toBe(me.memberId)
    expect(sent.image.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(find('found').text()).toBe('识别到 1 条记录')
    expect(find('text-card').text()).toBe('识别到的文字（点我展开）')
    await tap('text-card')
    expect(find('text-card').text()).toContain('识别到的文字（点我收起）')
    expect(find('text-body').text()).toBe('午餐 番茄炒蛋 200克')

    await tap('save')
    expect(p.ui.lastToast()).toBe('已记 1 条')
    expect((await me.api.get(`/lifestyle/diet?memberId=${me.memberId}`)).data).toMatchObject([{ foodName: '番茄炒蛋', mealType: '午餐' }])
    await wait(699)
    expect(routes()).toEqual([UNDER, 'pages/ai/photo'])
    await wait(1)
    expect(routes()).toEqual([UNDER])
  })

  it('stays when nothing could be saved', async () => {
    const kid = (await me.api.post('/family/members', { name: '小明', relation: '子女' })).data.id
    await loadFamily()
    // The recognised text starts with the child's name, which assigns the entry to that member
    // instead of the one the page was opened for.
    canned({ photo: { text: '小明 午餐 番茄炒蛋 200克' } })
    await open()
    expect(find('cand-row').text()).toContain('小明')
    // The profile is removed before the entry is saved.
    await me.api.post(`/family/members/${kid}/kick`)
    await tap('save')
    expect(p.ui.lastToast()).toBe('已记 0 条，1 条失败')
    // 2000 ms is well past the 700 ms after which a successful save goes back, so a page still on
    // top shows that no return was scheduled.
    await wait(2000)
    expect(routes()).toEqual([UNDER, 'pages/ai/photo'])
    expect(find('found').text()).toBe('识别到 1 条记录')
  })
})

describe('the photo page buttons', () => {
  it('says so when the camera or the album does not open, and stays', async () => {
    await open()
    // One answer for each button, in tap order: a plain cancel for the camera, a denied permission
    // for the album. Unlike the automatic opening, neither leads back to the previous page.
    p.media.answerPick('cancel', { errMsg: 'chooseImage:fail auth deny' })
    await tap('pick-camera')
    expect(p.ui.lastToast()).toBe('没能打开相机，可以从相册选一张')
    await tap('pick-album')
    expect(p.ui.lastToast()).toBe('没能打开相册，请重试')
    await wait(1000)
    expect(routes()).toEqual([UNDER, 'pages/ai/photo'])
  })

  it('sends a PNG as a PNG data URL', () => {
    // The upper-case extension checks that the match ignores case.
    expect(dataUrlOf('tmp://a/1.PNG', 'QUJD')).toBe('data:image/png;base64,QUJD')
    expect(dataUrlOf('tmp://a/1.jpg', 'QUJD')).toBe('data:image/jpeg;base64,QUJD')
  })

  it('refuses a picture whose data URL is too long and ends the recognition', async () => {
    // 23 + 8388588 characters: just over 8388608.
    await open(new Blob([new Uint8Array(6291441)], { type: 'image/jpeg' }))
    expect(p.ui.lastToast()).toBe('图片太大，请裁剪后重试')
    expect(aiCalls()).toHaveLength(0)
    expect(find('recognising').exists()).toBe(false)
    expect(find('placeholder').text()).toContain('还没有拍，点上方按钮试试')
    expect(find('pick-camera').attributes('disabled')).toBeUndefined()
  })

  it('sends a picture whose data URL stays within the limit', async () => {
    // 23 + 8388584 characters.
    await open(new Blob([new Uint8Array(6291438)], { type: 'image/jpeg' }))
    // 8388607 is one below the limit. Base64 grows four characters at a time, so with the
    // 23-character JPEG prefix the next possible length is 8388611, the one refused above.
    expect(aiCalls()).toHaveLength(1)
    expect((aiCalls()[0].data as { image: string }).image).toHaveLength(8388607)
  })

  it('offers to keep an empty bowl, and keeps it on "存进碗库"', async () => {
    canned({ photo: { text: '', candidates: [] }, bowl: { empty: true, name: '蓝边碗', scale: 180, desc: '家里的饭碗' } })
    // The first dialog is refused and the second accepted. Both recognitions use the same canned
    // bowl, so the dialog comes up again for the second picture.
    p.ui.answerModal({ confirm: false }, { confirm: true })
    await open()
    expect(find('found').text()).toBe('识别到 0 条记录')
    expect(find('save').attributes('disabled')).toBeDefined()
    expect(p.ui.modals[0]).toMatchObject({
      title: '认出这是一只空碗',
      content: '「蓝边碗」皮重约 180g。存进碗库，以后记饭自动去皮？',
      confirmText: '存进碗库',
      cancelText: '不用了',
      confirmColor: '#286B58',
    })
    expect((await me.api.get('/container/list')).data.containers).toEqual([])

    p.media.answerPick('photo')
    await tap('pick-album')
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '已存进碗库', icon: 'success' })
    // The recognised `scale` of 180 comes back from the service as the container's `tare`.
    expect((await me.api.get('/container/list')).data.containers).toMatchObject([{ name: '蓝边碗', tare: 180, desc: '家里的饭碗' }])
  })

  it('shows the placeholder again after a failed recognition', async () => {
    // Without a `photo` answer in the file the recognition fails, and the page has to return to
    // its initial look.
    canned({})
    await open()
    expect(p.ui.lastToast()).toBe('识别服务未接入')
    expect(find('placeholder').exists()).toBe(true)
    expect(find('recognising').exists()).toBe(false)
  })

  it('routes a scanned family code to the join page; a cancelled scan does nothing', async () => {
    await open()
    // No scan answer is queued yet, which the scanner double treats as a cancelled scan.
    await tap('scan')
    expect(routes()).toEqual([UNDER, 'pages/ai/photo'])
    p.scanner.answerScan('abc123')
    await tap('scan')
    expect(p.scanner.scans.at(-1)).toEqual({ onlyFromCamera: false })
    await wait(10)
    expect(routes().at(-1)).toBe('pages/family/join')
    // The scanned "abc123" arrives as "ABC123": the code is upper-cased on the way to the join
    // page.
    expect(getCurrentPages().at(-1)?.options).toEqual({ code: 'ABC123' })
  })
})
