// The log file (LOG_FILE): a write that fails (a full disk) is reported once on standard error and
// serving goes on; lines are dropped until the file takes writes again, then their count is noted.
import { createWriteStream, type WriteStream } from 'node:fs'

/** How long after a failed write the file is tried again. */
const RETRY_MS = 10_000

export interface LogFile {
  write(line: string): void
}

export function logFile(path: string, report: (text: string) => void = (t) => console.error(t)): LogFile {
  let stream: WriteStream | null = null
  let failedAt = 0
  let dropped = 0
  const open = (): WriteStream => {
    const s = createWriteStream(path, { flags: 'a' })
    s.on('error', (err) => {
      if (stream !== s) return
      stream = null
      failedAt = Date.now()
      if (dropped === 0)
        report(`log file ${path}: ${err.message}; its lines are dropped until it takes writes again`)
      dropped++
      s.destroy()
    })
    return s
  }
  return {
    write(line) {
      if (!stream) {
        if (failedAt && Date.now() - failedAt < RETRY_MS) {
          dropped++
          return
        }
        stream = open()
        if (dropped) {
          stream.write(
            `${JSON.stringify({ level: 40, time: Date.now(), msg: `${dropped} log lines dropped: the log file took no writes` })}\n`,
          )
          dropped = 0
        }
      }
      stream.write(line)
    },
  }
}
