import { reactive } from 'vue'

const state = reactive({ online: true })
let stop: (() => void) | undefined

/** Whether the device has a network, as the browser's online and offline events tell it. */
export const network = {
  state,
  /** Starts following the events; the request layer keeps its own rules for failed requests. */
  watch(target: Window = window, nav: Navigator = navigator) {
    stop?.()
    state.online = nav.onLine !== false
    const online = () => (state.online = true)
    const offline = () => (state.online = false)
    target.addEventListener('online', online)
    target.addEventListener('offline', offline)
    stop = () => {
      target.removeEventListener('online', online)
      target.removeEventListener('offline', offline)
    }
  },
}
