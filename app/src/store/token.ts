import { storage } from '@/platform/storage'

const TOKEN_KEY = 'App-Token'

/** The one persistent home of the bearer token. */
export function getToken(): string {
  return storage.get<string>(TOKEN_KEY) ?? ''
}

export function setToken(token: string): void {
  storage.set(TOKEN_KEY, token)
}

export function removeToken(): void {
  storage.remove(TOKEN_KEY)
}
