// The sign-in of a professional workbench: the two checks, the call with its spinner, keeping
// what the answer gives and replacing the page stack with the workbench. No busy guard: the
// button only shows its spinner.
import { ref } from 'vue'
import { reLaunch } from '@/platform/nav'
import { showToast } from '@/platform/ui'

const PIN_MISSING = '请填 PIN 码'
const LOGIN_FAILED = '登录失败'

/** The first problem of the form: the number, then the PIN, each empty after trimming. */
function loginProblem(no: string, pin: string, noMissing: string): string {
  if (!no.trim()) return noMissing
  if (!pin.trim()) return PIN_MISSING
  return ''
}

export interface WorkbenchLogin<A> {
  /** The toast for an empty sign-in number. */
  noMissing: string
  login(no: string, pin: string): Promise<A>
  /** Stores the token and the profiles of the answer. */
  keep(answer: A): void
  /** The workbench page the sign-in opens. */
  home: string
}

export function useWorkbenchLogin<A>(o: WorkbenchLogin<A>) {
  const busy = ref(false)

  async function submit(no: string, pin: string): Promise<void> {
    const problem = loginProblem(no, pin, o.noMissing)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    busy.value = true
    try {
      o.keep(await o.login(no.trim(), pin.trim()))
      void reLaunch({ url: o.home }).catch(() => {})
    } catch (e) {
      showToast({ title: (e instanceof Error && e.message) || LOGIN_FAILED, icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
