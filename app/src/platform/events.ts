/**
 * App-wide publish/subscribe by event name. The names and what each one carries are declared in
 * `AppEvents` (by the app, see `src/events.ts`), so a misspelt name or a wrong payload does not compile.
 */
// Each member maps an event name to the arguments its listeners receive.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface AppEvents {}

export type EventName = keyof AppEvents & string
export type Listener<N extends EventName> = (...args: AppEvents[N] & unknown[]) => void

type AnyListener = (...args: unknown[]) => void

const listeners = new Map<string, Set<AnyListener>>()

export const events = {
  on<N extends EventName>(name: N, fn: Listener<N>): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn as AnyListener)
    return () => events.off(name, fn)
  },
  once<N extends EventName>(name: N, fn: Listener<N>): () => void {
    const wrapped = ((...args: unknown[]) => {
      events.off(name, wrapped)
      ;(fn as AnyListener)(...args)
    }) as Listener<N>
    return events.on(name, wrapped)
  },
  /** Without a listener, removes every listener of the name. */
  off<N extends EventName>(name: N, fn?: Listener<N>): void {
    if (!fn) listeners.delete(name)
    else listeners.get(name)?.delete(fn as AnyListener)
  },
  emit<N extends EventName>(name: N, ...args: AppEvents[N] & unknown[]): void {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
  },
  count(name: EventName): number {
    return listeners.get(name)?.size ?? 0
  },
}
