// Page hooks as composables: a page calls them in <script setup>; the page host fires them.
// Components inside a page may call them too; their handlers leave with the component.
import { getCurrentInstance, inject, onBeforeUnmount, onUnmounted } from 'vue'
import { kitLog } from '@/platform/log'
import {
  addPageHook,
  getCurrentPages,
  navigateBack,
  PAGE_KEY,
  type BackPressOptions,
  type PageHook,
  type PageHookName,
  type PageRecord,
} from './nav'

export interface ShareAppMessageContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface ShareTimelineContent {
  title?: string
  query?: string
  imageUrl?: string
}

export interface ShareOptions {
  /** 'menu' (the page's share menu) or 'button' (a share button inside the page). */
  from: 'menu' | 'button'
}

/** The page record of the calling component, or null outside a page. */
export function usePageRecord(): PageRecord | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_KEY, null)
}

function register(name: PageHookName, fn: PageHook): void {
  const rec = usePageRecord()
  if (!rec) {
    kitLog('warn', 'page-hooks', `on${name[0].toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  const remove = addPageHook(rec, name, fn)
  onUnmounted(remove)
}

/** Once, before the first show, with the query's values URI-decoded once. */
export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  register('load', fn as PageHook)
}

/** Every time the page comes to the front, the first time included. */
export function onShow(fn: () => unknown): void {
  register('show', fn)
}

/** Once, when the page has been drawn the first time. */
export function onReady(fn: () => unknown): void {
  register('ready', fn)
}

export function onHide(fn: () => unknown): void {
  register('hide', fn)
}

export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

/** Only on routes with pull-down refresh; the page ends it with `stopPullDownRefresh`. */
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn)
}

export function onShareAppMessage(fn: (o: ShareOptions) => ShareAppMessageContent): void {
  register('shareAppMessage', fn as PageHook)
}

export function onShareTimeline(fn: (o: ShareOptions) => ShareTimelineContent): void {
  register('shareTimeline', fn as PageHook)
}

/** Returning true refuses the back step. */
export function onBackPress(fn: (o: BackPressOptions) => boolean | void): void {
  register('backPress', fn as PageHook)
}

/**
 * Whether the calling page has been left (unloaded or unmounted); `onLeave` runs then.
 * Work that was under way when the page went must not touch the page stack afterwards.
 */
export function usePageLeft(onLeave?: () => void): () => boolean {
  let left = false
  const leave = () => {
    left = true
    onLeave?.()
  }
  onUnload(leave)
  onBeforeUnmount(leave)
  return () => left
}

/**
 * Closes the calling page after `ms` (a toast stays readable first), unless the page was left or
 * covered meanwhile: a late close must not take another page with it. A new call replaces a pending one.
 */
export function useDelayedClose(): (ms: number) => void {
  const self = usePageRecord()
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const left = usePageLeft(cancel)
  return (ms) => {
    if (left()) return
    cancel()
    timer = setTimeout(() => {
      timer = null
      if (getCurrentPages().at(-1) === self) void navigateBack().catch(() => {})
    }, ms)
  }
}
