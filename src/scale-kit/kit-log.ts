// The kit's log switch (the manager's `visibleLog`): lines written for every piece or frame that
// passes follow it, so a kit with logging off stays quiet on a busy link.
import { kitLog } from '@/platform/log'

let visible = false

export function setKitLogVisible(flag: boolean): void {
  visible = !!flag
}

export function kitLogVisible(): boolean {
  return visible
}

/** A log line that is written only while the kit's logging is on. */
export function kitTrace(where: string, ...values: unknown[]): void {
  if (visible) kitLog('log', where, ...values)
}
