import { ref, shallowRef } from 'vue'
import { inviteInfo, refreshInvite } from '@/api'
import type { InviteData } from '@/api/wire'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-01 16:05" in the device's time; empty when the moment cannot be read. */
export function formatValidUntil(value: string | number | undefined | null): string {
  if (value === undefined || value === null || value === '') return ''
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** The member's invitation for the current team: loading, loaded, and a new one on request. */
export function useInvitation() {
  const invite = shallowRef<InviteData | null>(null)
  const loading = ref(true)

  async function take(request: Promise<{ data?: InviteData }>) {
    loading.value = true
    const data = (await request).data
    if (data) invite.value = data
    loading.value = false
  }

  return {
    invite,
    loading,
    load: () => take(inviteInfo()),
    refresh: () => take(refreshInvite()),
  }
}
