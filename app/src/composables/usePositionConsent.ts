/**
 * Whether a web application may have the position now: the person's standing choice for it, or,
 * while there is none, their answer on the asking sheet.
 */
import { dropShown } from '@/utils/errors'
import { ref, shallowRef } from 'vue'
import { positionChoice, setPositionChoice, type PositionChoice } from '@/api'

export type SheetAnswer = 'once' | 'always' | 'deny' | 'dismiss'

/** The application as the host knows it; id 0 is the workbench's sign-in card. */
export interface ConsentTarget {
  applicationId: number
  name: string
}

/** What an answer on the sheet leaves as the standing choice; null leaves it at "ask". */
export function standingChoice(answer: SheetAnswer): PositionChoice | null {
  if (answer === 'always') return 'allow'
  if (answer === 'deny') return 'deny'
  return null
}

const grantsNow = (answer: SheetAnswer) => answer === 'once' || answer === 'always'

/** The asking sheet: one question at a time; requests made while it is open share its answer. */
export function usePositionSheet() {
  const shown = ref(false)
  const target = shallowRef<ConsentTarget>()
  let pending: Promise<SheetAnswer> | undefined
  let settle: ((a: SheetAnswer) => void) | undefined

  function ask(app: ConsentTarget): Promise<SheetAnswer> {
    if (pending) return pending
    target.value = app
    shown.value = true
    pending = new Promise((resolve) => (settle = resolve))
    return pending
  }

  function answer(a: SheetAnswer) {
    shown.value = false
    const done = settle
    pending = settle = undefined
    done?.(a)
  }

  return { shown, target, ask, answer }
}

export interface ConsentApi {
  read(applicationId: number): Promise<PositionChoice>
  save(applicationId: number, choice: PositionChoice): Promise<unknown>
}

const serverChoices: ConsentApi = {
  read: async (id) => (await positionChoice(id)).data ?? 'ask',
  save: (id, choice) => setPositionChoice(id, choice),
}

/** The standing choice; when it cannot be read the person is asked rather than answered for. */
export function readChoice(app: ConsentTarget, choices: ConsentApi = serverChoices): Promise<PositionChoice> {
  return choices.read(app.applicationId).catch(() => 'ask' as const)
}

export function usePositionConsent(ask: (app: ConsentTarget) => Promise<SheetAnswer>, choices: ConsentApi = serverChoices) {
  const currentChoice = (app: ConsentTarget) => readChoice(app, choices)

  async function consent(app: ConsentTarget): Promise<boolean> {
    const choice = await currentChoice(app)
    if (choice !== 'ask') return choice === 'allow'
    const answer = await ask(app)
    const standing = standingChoice(answer)
    if (standing) await choices.save(app.applicationId, standing).catch(dropShown)
    return grantsNow(answer)
  }

  return { consent, currentChoice }
}
