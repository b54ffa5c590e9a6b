// What the catalogue logging pages share: the search that waits for typing to pause, and the one
// save of an entry that marks the day, says so and closes the page.
import { ref } from 'vue'
import { onUnload, useDelayedClose } from '@/platform/page-hooks'
import { showToast } from '@/platform/ui'

export const SEARCH_DELAY_MS = 250

/** `schedule()` runs the search once typing has paused; `cancel()` drops a waiting one (so does leaving the page). */
export function useTypedSearch(search: () => unknown): { schedule(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onUnload(cancel)
  return {
    schedule() {
      cancel()
      timer = setTimeout(() => {
        timer = null
        void search()
      }, SEARCH_DELAY_MS)
    },
    cancel,
  }
}

export function useEntrySave(savedText: string) {
  const saving = ref(false)
  // After a saved entry the page is on its way back: a tap meanwhile must not send it again.
  const saved = ref(false)
  const closeSoon = useDelayedClose()

  /** Sends the entry; once it is stored `done()` runs, the toast says so and the page closes. */
  async function submit(send: () => Promise<unknown>, done: () => void): Promise<void> {
    saving.value = true
    try {
      await send()
    } catch {
      // the request layer has shown why; the page keeps what was chosen and typed
      saving.value = false
      return
    }
    saved.value = true
    done()
    showToast({ title: savedText, icon: 'success' })
    saving.value = false
    closeSoon(500)
  }

  return { saving, saved, submit }
}
