/*
 * Runs the paged list against a fake server whose rows are their own indexes, so a skipped,
 * repeated or reordered page changes the row values as well as the count. The tests read the page
 * number from the first argument of each recorded fetch. Between them they pin where paging stops,
 * what overlapping calls do, and which page comes next after a failure or a reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

function server(total: number) {
  return vi.fn(async (pageNum: number, pageSize: number) => {
    const start = (pageNum - 1) * pageSize
    // Clamped at both ends: of 250 records, page 3 starts at 200 and gets 50 rows, and a page past
    // the end gets none.
    const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i)
    return { rows, total }
  })
}

describe('usePagedList', () => {
  it.each([
    [250, 3],
    [200, 2],
    [0, 1],
  ])('with %d records asks for %d pages and no more', async (total, pages) => {
    const fetch = server(total)
    const list = usePagedList(fetch, 100)
    await list.load()
    // More calls than any case needs; the surplus must return without fetching. 200 records make
    // exactly 2 pages, so no empty third page is asked for.
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
    expect(list.rows.value).toHaveLength(total)
    expect(list.rows.value.slice(0, 3)).toEqual([0, 1, 2].slice(0, Math.min(3, total)))
  })

  it('asks for one page at a time while one is on its way', async () => {
    const fetch = server(250)
    const list = usePagedList(fetch, 100)
    await list.load()
    // The first call sets the loading flag before it first waits, so the second finds it set and
    // returns.
    await Promise.all([list.loadMore(), list.loadMore()])
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('asks for the same page again after a failure', async () => {
    const fetch = server(250)
    const list = usePagedList(fetch, 100)
    await list.load()
    fetch.mockRejectedValueOnce(new Error('down'))
    // The failure is swallowed here and the page number steps back from 2 to 1, so the next call
    // asks for page 2 again.
    await list.loadMore()
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(list.rows.value).toHaveLength(200)
  })

  it('a reload starts from the first page: rows replaced, not doubled, and paging goes on from there', async () => {
    const fetch = server(250)
    const list = usePagedList(fetch, 100)
    await list.load()
    await list.loadMore()
    await list.reload()
    expect(list.rows.value).toHaveLength(100)
    expect(list.rows.value[0]).toBe(0)
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 1, 2])
    expect(list.rows.value).toHaveLength(200)
  })

  it('a failed reload keeps the rows shown', async () => {
    const fetch = server(250)
    const list = usePagedList(fetch, 100)
    await list.load()
    await list.loadMore()
    fetch.mockRejectedValueOnce(new Error('down'))
    await expect(list.reload()).rejects.toThrow('down')
    expect(list.rows.value).toHaveLength(200)
    // A failed reload leaves the page number at 2, so this asks for page 3 and adds the last 50
    // rows.
    await list.loadMore()
    expect(list.rows.value).toHaveLength(250)
  })
})
