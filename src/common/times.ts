// Short relative time texts for message and footprint lists (registered app-wide as $times).
const DAY_MS = 86400000

/** "上午09:05" / "下午1:07" today, "昨天", else "MM-DD " this year or "YYYY-MM-DD " before it. */
export function getTimeText(text: string, now: number = Date.now()): string {
  const clock = new Date(now)
  const elapsed = now - new Date(text.replace(/-/g, '/')).getTime() - 1000
  const today = ((clock.getHours() * 60 + clock.getMinutes()) * 60 + clock.getSeconds()) * 1000
  if (elapsed > today + DAY_MS) {
    return text.slice(0, 4) === String(clock.getFullYear()) ? text.slice(5, 11) : text.slice(0, 11)
  }
  if (elapsed > today && elapsed < today + DAY_MS) return '昨天'
  if (elapsed < today) {
    const time = text.slice(-8)
    const hour = Number(time.slice(0, 2))
    if (hour >= 12) return `下午${hour === 12 ? 12 : hour - 12}:${time.slice(3, 5)}`
    return `上午${time.slice(0, 5)}`
  }
  return ''
}

export const $times = { getTimeText }

export type Times = typeof $times
