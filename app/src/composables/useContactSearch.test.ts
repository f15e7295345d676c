import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPacedSearch } from './useContactSearch'

/** A search whose replies the test releases one by one, in any order. */
function controlledSearch() {
  const calls: { keyword: string; resolve: (rows: string[]) => void; reject: (e: Error) => void }[] = []
  const search = (keyword: string) => new Promise<string[]>((resolve, reject) => calls.push({ keyword, resolve, reject }))
  return { calls, search }
}

describe('paced contact search', () => {
  let shown: string[][]
  let ctl: ReturnType<typeof controlledSearch>
  let paced: ReturnType<typeof createPacedSearch<string>>

  beforeEach(() => {
    vi.useFakeTimers()
    shown = []
    ctl = controlledSearch()
    paced = createPacedSearch({ search: ctl.search, onResults: (rows) => shown.push(rows), now: () => Date.now() })
  })
  afterEach(() => vi.useRealTimers())

  const flush = () => vi.advanceTimersByTimeAsync(0)

  it('searches the first keyword at once and the final one after the pace, skipping those between', async () => {
    paced.change('王')
    vi.advanceTimersByTime(100)
    paced.change('王小')
    vi.advanceTimersByTime(100)
    paced.change('王小明')
    expect(ctl.calls.map((c) => c.keyword)).toEqual(['王'])
    vi.advanceTimersByTime(299)
    expect(ctl.calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ctl.calls.map((c) => c.keyword)).toEqual(['王', '王小明'])
  })

  it('a change long after the last search runs at once', () => {
    paced.change('a')
    vi.advanceTimersByTime(600)
    paced.change('ab')
    expect(ctl.calls.map((c) => c.keyword)).toEqual(['a', 'ab'])
  })

  it('a late reply to an older keyword does not replace the newer results', async () => {
    paced.change('w')
    vi.advanceTimersByTime(500)
    paced.change('wxm')
    ctl.calls[1].resolve(['王小明'])
    await flush()
    ctl.calls[0].resolve(['王小明', '吴伟'])
    await flush()
    expect(shown).toEqual([['王小明']])
  })

  it('clearing empties the list at once; replies still on the way and pending searches are dropped', async () => {
    paced.change('w')
    vi.advanceTimersByTime(100)
    paced.change('wx')
    paced.change('')
    expect(shown).toEqual([[]])
    vi.advanceTimersByTime(1000)
    ctl.calls[0].resolve(['吴伟'])
    await flush()
    expect(ctl.calls).toHaveLength(1)
    expect(shown).toEqual([[]])
  })

  it('a failed search keeps the previous results', async () => {
    paced.change('w')
    ctl.calls[0].resolve(['吴伟'])
    await flush()
    vi.advanceTimersByTime(500)
    paced.change('wu')
    ctl.calls[1].reject(new Error('接口出现错误'))
    await flush()
    expect(shown).toEqual([['吴伟']])
  })

  it('keywords of spaces only count as empty', () => {
    paced.change('   ')
    expect(ctl.calls).toHaveLength(0)
    expect(shown).toEqual([[]])
  })

  it('stop drops a pending search and any reply', async () => {
    paced.change('a')
    paced.change('ab')
    paced.stop()
    vi.advanceTimersByTime(1000)
    ctl.calls[0].resolve(['x'])
    await flush()
    expect(ctl.calls).toHaveLength(1)
    expect(shown).toEqual([])
  })
})
