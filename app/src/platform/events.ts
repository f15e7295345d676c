/** App-wide publish/subscribe by event name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments
export type Listener = (...args: any[]) => void

const listeners = new Map<string, Set<Listener>>()

export const events = {
  on(name: string, fn: Listener): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => events.off(name, fn)
  },
  once(name: string, fn: Listener): () => void {
    const wrapped: Listener = (...args) => {
      events.off(name, wrapped)
      fn(...args)
    }
    return events.on(name, wrapped)
  },
  /** Without a listener, removes every listener of the name. */
  off(name: string, fn?: Listener): void {
    if (!fn) listeners.delete(name)
    else listeners.get(name)?.delete(fn)
  },
  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
  },
  count(name: string): number {
    return listeners.get(name)?.size ?? 0
  },
}
