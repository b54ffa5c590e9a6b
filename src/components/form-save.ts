// The save of an entry form that closes once saved (the care forms): the read-only guard, one
// save at a time, the first problem as a toast, and after a save the page goes back while a tap
// meanwhile sends nothing. A failed save keeps the form as typed.
import { ref } from 'vue'
import { useDelayedClose } from '@/platform/page-hooks'
import { showToast } from '@/platform/ui'
import { guardWrite } from '@/store/members'

export interface FormSave {
  /** The first problem that stops the save; empty when none. */
  problem(): string
  send(): Promise<unknown>
  savedText: string
}

export function useFormSave(form: FormSave) {
  const saving = ref(false)
  const saved = ref(false)
  const closeSoon = useDelayedClose()

  async function save(): Promise<void> {
    if (guardWrite()) return
    if (saving.value || saved.value) return
    const problem = form.problem()
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    saving.value = true
    try {
      await form.send()
      saved.value = true
      showToast({ title: form.savedText, icon: 'success' })
      closeSoon(600)
    } catch {
      // the request layer has shown why
    } finally {
      saving.value = false
    }
  }

  return { saving, saved, save }
}
