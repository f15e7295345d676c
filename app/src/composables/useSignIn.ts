import type { PasskeyLoginParams } from '@/api/passkey'
import type { LoginReply } from '@/api/wire'
import type { Envelope } from '@/request'
import { useSessionStore, type SignIn } from '@/store'
import { routes } from '@/utils/routes'

/**
 * Password, code and passkey sign-in. Each resolves with the login reply as soon as it arrives, so the
 * screen answers first; the step routing follows once the user record has loaded (never when it
 * could not be loaded: the login screen stays).
 */
export function useSignIn() {
  const session = useSessionStore()

  function routeWhenLoaded({ reply, loaded }: SignIn, phone: string | undefined): Envelope<LoginReply> {
    loaded.then((ok) => (ok ? routes(reply.data?.step, { phone }) : undefined)).catch(() => undefined)
    return reply
  }

  return {
    async byPassword(form: { username: string; password: string }) {
      const signIn = await session.accLogin(form)
      return routeWhenLoaded(signIn, signIn.reply.data?.loginUser?.user?.phone)
    },
    async byPasskey(response: PasskeyLoginParams['response']) {
      const signIn = await session.passkeyLogin(response)
      return routeWhenLoaded(signIn, signIn.reply.data?.loginUser?.user?.phone)
    },
    /** The step routing takes the phone as typed. */
    async byCode(form: { phone: string; code: string }) {
      return routeWhenLoaded(await session.codeLogin(form), form.phone)
    },
  }
}
