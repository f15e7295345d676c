import { describe, expect, it, vi } from 'vitest'
import { useSubmit } from './useSubmit'

function deferred() {
  let settle!: { resolve: () => void; reject: (e: Error) => void }
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('a submit that runs one at a time', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
  ])('taps while the first runs do nothing; once it %s the next tap runs again', async (_how, finish) => {
    const first = deferred()
    const run = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(undefined)
    const { busy, submit } = useSubmit(run)

    const running = submit()
    expect(busy.value).toBe(true)
    await submit()
    await submit()
    expect(run).toHaveBeenCalledOnce()

    finish(first)
    await running
    expect(busy.value).toBe(false)
    await submit()
    expect(run).toHaveBeenCalledTimes(2)
  })
})
