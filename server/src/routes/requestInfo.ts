/** What routes read from the request itself, beside its validated input. */
import type { FastifyRequest } from 'fastify'

/**
 * The request's source address. `request.ip` is undefined once the socket has gone (a client that
 * hung up early), and every limit and log needs some text.
 */
export function clientAddress(request: FastifyRequest): string {
  let ip: string | undefined
  try {
    ip = request.ip
  } catch {
    ip = undefined
  }
  return ip || request.socket?.remoteAddress || 'unknown'
}

/** The address people reach the server at: the setting, else the one this request came to. */
export function publicBase(request: FastifyRequest): string {
  return request.server.settings.publicBaseUrl || `${request.protocol}://${request.host}`
}

/** Where a sign-in comes from: the source address and the device description the client sent. */
export function signInOrigin(request: FastifyRequest): { address: string; deviceAgent: string | string[] | undefined } {
  return { address: clientAddress(request), deviceAgent: request.headers['user-device-agent'] }
}
