import { ref } from 'vue'

/** "2022-11-04 14:30": four-digit year, two-digit month, day, hour (24-hour clock) and minute. */
export function formatMoment(date: string[], time: string[]): string {
  const [year, month, day] = date
  const [hour, minute] = time
  const two = (part: string) => part.padStart(2, '0')
  return `${year.padStart(4, '0')}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`
}

function columnsOf(moment: Date): { date: string[]; time: string[] } {
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    date: [String(moment.getFullYear()), two(moment.getMonth() + 1), two(moment.getDate())],
    time: [two(moment.getHours()), two(moment.getMinutes())],
  }
}

function parseMoment(text: string): { date: string[]; time: string[] } {
  const [day, clock] = text.split(' ')
  return { date: day.split('-'), time: clock.split(':') }
}

/**
 * A date-and-time row: the text stays empty until a moment is confirmed; the picker opens at the
 * confirmed moment (or now) and cancelling leaves the text as it was.
 */
export function useMomentPicker(now: () => Date = () => new Date()) {
  const text = ref('')
  const shown = ref(false)
  const date = ref<string[]>([])
  const time = ref<string[]>([])
  /** The picker opens on its first (date) tab. */
  const tab = ref(0)

  function open() {
    const start = text.value ? parseMoment(text.value) : columnsOf(now())
    date.value = start.date
    time.value = start.time
    tab.value = 0
    shown.value = true
  }

  function confirm(chosenDate: string[], chosenTime: string[]) {
    text.value = formatMoment(chosenDate, chosenTime)
    shown.value = false
  }

  function cancel() {
    shown.value = false
  }

  return { text, shown, date, time, tab, open, confirm, cancel }
}
