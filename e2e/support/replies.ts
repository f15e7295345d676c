import { expect, type Locator, type Page, type Request, type Response } from '@playwright/test'

/**
 * The reply to the first request for `path` made by the document that the page loads next. A
 * request of the document before it (a check its own start scheduled) never matches, however late
 * its reply comes.
 */
export function replyOfNextDocument(page: Page, path: string): Promise<Response> {
  let loaded = false
  const ours = new Set<Request>()
  const onLoad = () => (loaded = true)
  const onRequest = (request: Request) => {
    if (loaded && new URL(request.url()).pathname.endsWith(path)) ours.add(request)
  }
  page.on('domcontentloaded', onLoad)
  page.on('request', onRequest)
  return page
    .waitForResponse((response) => ours.has(response.request()), { timeout: 30_000 })
    .finally(() => {
      page.off('domcontentloaded', onLoad)
      page.off('request', onRequest)
    })
}

/** Waits until the tapped kit button accepts taps again (it ignores a second tap for a moment). */
export async function pastTapGuard(button: Locator): Promise<void> {
  await expect(button).not.toHaveAttribute('data-tap-guarded')
}

/** Waits until the page has drawn two frames: whatever the replies so far set off is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}
