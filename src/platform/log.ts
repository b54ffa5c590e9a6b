// The one log function of the app and its kits: a level, where it was written, and any values.
export type LogLevel = 'log' | 'warn' | 'error'

export type LogSink = (level: LogLevel, where: string, values: unknown[]) => void

const consoleSink: LogSink = (level, where, values) => {
  // eslint-disable-next-line no-console
  console[level](`[${where}]`, ...values)
}

let sink: LogSink = consoleSink

export function kitLog(level: LogLevel, where: string, ...values: unknown[]): void {
  try {
    sink(level, where, values)
  } catch {
    // A broken sink must never break the caller (log lines are written from Bluetooth handlers).
  }
}

// Tests capture log lines; the scale connect page mirrors them into its field log.
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink
}
