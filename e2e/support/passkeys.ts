import type { CDPSession, Page } from '@playwright/test'

/**
 * Chromium's virtual authenticator (the DevTools WebAuthn domain): a platform authenticator with
 * discoverable credentials and user verification, answering the page's passkey dialogs itself.
 */
export interface VirtualAuthenticator {
  cdp: CDPSession
  id: string
  /** Whether the next dialogs pass user verification (false: the dialog fails as a cancel does). */
  verifies(yes: boolean): Promise<void>
  credentials(): Promise<{ credentialId: string; signCount: number }[]>
}

export async function addVirtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
  return {
    cdp,
    id: authenticatorId,
    async verifies(yes) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes })
    },
    async credentials() {
      return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials
    },
  }
}

/** WebAuthn takes host names only: the same test server, reached as localhost. */
export const byHostName = (url: string) => url.replace('//127.0.0.1:', '//localhost:')
