// The request layer and the store against the real stand-in service (routed into inject()).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/src/app'
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { putTempFile } from '@/platform/files'
import { appStore, loadProfile, resetAppStore, setToken } from '@/store/app-store'
import { loadFamily, memberDisplayName } from '@/store/members'
import { ApiError, UPLOAD_STORE_URL, apiRequest, apiUpload } from './request'
import { authApi, familyApi, recordApi } from './index'

vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  reLaunch: vi.fn(async () => {}),
}))
import { reLaunch } from '@/platform/nav'

type Service = Awaited<ReturnType<typeof buildServer>>
let service: Service
let dataDir: string
let p: PlatformDoubles
let phoneSeq = 13800000000

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lanyu-request-'))
  service = await buildServer({ dbPath: ':memory:', dataDir, serveUploads: true, smsDevCode: '246810' })
})

afterAll(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

beforeEach(() => {
  p = installPlatformDoubles()
  resetAppStore()
  p.http.routeTo(service)
  vi.mocked(reLaunch).mockClear()
})

async function signInThroughApp(): Promise<string> {
  const phone = String(++phoneSeq)
  await expect(authApi.sendSmsCode(phone)).resolves.toMatchObject({ mock: true })
  const { token } = await authApi.phoneLogin(phone, '246810')
  setToken(token)
  return token
}

describe('request layer against the service', () => {
  it('signs in, loads the account and family, and writes and reads a record', async () => {
    await signInThroughApp()
    await loadProfile()
    expect(appStore.userInfo?.id).toBeGreaterThan(0)
    await familyApi.create('我的健康')
    await expect(loadFamily()).resolves.toBe(true)
    expect(appStore.family?.name).toBe('我的健康')
    expect(appStore.currentMemberId).toBe(appStore.selfMemberId)
    expect(memberDisplayName(appStore.members[0])).toBe('我')

    const memberId = appStore.currentMemberId
    const created = await recordApi.create({
      memberId,
      type: 'weight',
      valueJson: { value: 65.5 },
      measuredAt: '2024-05-01 08:00:00',
      note: '',
    })
    const list = await recordApi.list(memberId, 'weight')
    expect(list.map((r) => r.id)).toContain(created.id)
    expect(p.http.requests.every((r) => r.header?.['Content-Type'] === 'application/json')).toBe(true)
    expect(p.ui.toasts).toEqual([])
  })

  it('fails a 401 without a token with the service text and no toast', async () => {
    const err: any = await apiRequest({ url: '/user/profile' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toBe('需要登录')
    expect(p.http.lastRequest()!.header).not.toHaveProperty('Authorization')
    expect(p.ui.toasts).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('ends the sign-in on a 401 for a token the service no longer knows', async () => {
    setToken('no-such-token')
    const err: any = await loadProfile().catch((e: unknown) => e)
    expect(err.message).toBe('登录已过期')
    expect(p.storage.get('token')).toBe('')
    expect(appStore.token).toBe('')
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(p.ui.toasts).toEqual([])
  })

  it('toasts and fails a refusal with the service message, or stays quiet when asked', async () => {
    await expect(authApi.sendSmsCode('12')).rejects.toThrow('请输入正确的手机号')
    expect(p.ui.lastToast()).toBe('请输入正确的手机号')
    p.ui.toasts.length = 0
    await signInThroughApp()
    const err: any = await apiRequest({ url: '/records/999999', method: 'DELETE', showError: false }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err.status).toBeGreaterThanOrEqual(400)
    expect(err.message).not.toBe('')
    expect(p.ui.toasts).toEqual([])
  })

  it('uploads a picture and reads an answer without envelope as a failure', async () => {
    await signInThroughApp()
    const address = await apiUpload(putTempFile(new Blob([JPEG], { type: 'image/jpeg' }), 'jpg'))
    expect(address.startsWith(UPLOAD_STORE_URL)).toBe(true)
    expect(address).toMatch(/\/\d{4}\/[0-9a-f]{32}\.jpg$/)

    // The stored file itself is no envelope: with the base address pointed at the file store
    // the answer is a 200 that fails as 请求失败(200).
    p.storage.set('baseUrl', UPLOAD_STORE_URL.replace(/\/$/, ''))
    const err: any = await apiRequest({ url: address.slice(UPLOAD_STORE_URL.length - 1) }).catch((e: unknown) => e)
    expect(err.message).toBe('请求失败(200)')
    expect(p.ui.lastToast()).toBe('请求失败(200)')
  })

  it('fails an upload refusal with the service message, the same as its toast', async () => {
    await signInThroughApp()
    const err: any = await apiUpload(putTempFile(new Blob(['not a picture'], { type: 'text/plain' }), 'txt')).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err.message).toContain('只能上传图片')
    expect(p.ui.toasts.map((t) => t.title)).toEqual([err.message])
  })
})
