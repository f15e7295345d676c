import { createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface DeliveredCode {
  phone: string
  type: string
  code: string
  sentAt: number
}

/**
 * What an SMS gateway behind `SMS_PROVIDER=webhook` would be: it takes the signed POSTs, refuses
 * any whose signature is wrong, and keeps the codes for the test to read as a phone would.
 */
export class SmsSink {
  readonly delivered: DeliveredCode[] = []
  refusedSignatures = 0
  private readonly server: Server

  constructor(private readonly secret: string) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        const body = Buffer.concat(chunks)
        if (req.method !== 'POST' || !this.signedByServer(body, req.headers['x-signature'])) {
          this.refusedSignatures++
          res.writeHead(401).end()
          return
        }
        const { phone, kind, code } = JSON.parse(body.toString('utf8'))
        this.delivered.push({ phone, type: kind, code, sentAt: Date.now() })
        res.writeHead(202).end()
      })
    })
  }

  private signedByServer(body: Buffer, signature: string | string[] | undefined): boolean {
    if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false
    const expected = createHmac('sha256', this.secret).update(body).digest()
    return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms`
  }

  /** The number's codes, newest first, in the outbox's shape. */
  codesOf(phone: string): DeliveredCode[] {
    return this.delivered.filter((d) => d.phone === phone).reverse()
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}
