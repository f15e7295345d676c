/** A provider's refusal or silence: the reason is logged, never the message it carried. */
export class SmsDeliveryError extends Error {
  constructor(
    readonly provider: string,
    reason: string,
  ) {
    super(`${provider}: ${reason}`)
    this.name = 'SmsDeliveryError'
  }
}

export interface PostReply {
  status: number
  text: string
}

/** POSTs the body within the time limit; a time-out or a failed connection is a delivery error. */
export async function post(provider: string, url: string, init: { headers: Record<string, string>; body: string }, timeoutMs: number): Promise<PostReply> {
  let reply: Response
  try {
    reply = await fetch(url, { method: 'POST', headers: init.headers, body: init.body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  } catch (err) {
    const timedOut = err instanceof DOMException && err.name === 'TimeoutError'
    throw new SmsDeliveryError(provider, timedOut ? `no answer within ${timeoutMs} ms` : `request failed (${(err as Error).cause ?? (err as Error).message})`)
  }
  try {
    return { status: reply.status, text: await reply.text() }
  } catch {
    throw new SmsDeliveryError(provider, `reply ${reply.status} cut short`)
  }
}

/** The JSON of a reply, or a delivery error naming its status. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the vendors' replies are read member by member
export function parseJson(provider: string, reply: PostReply): Record<string, any> {
  try {
    const value = JSON.parse(reply.text)
    if (value && typeof value === 'object') return value
  } catch {
    /* below */
  }
  throw new SmsDeliveryError(provider, `reply ${reply.status} is not JSON`)
}
