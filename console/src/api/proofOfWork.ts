/**
 * Solves the server's proof-of-work challenge (altcha) off the page's thread, in Web Workers.
 * Loaded only when the server asks for one past its sending budgets.
 */
import { solveChallengeWorkers } from 'altcha-lib/v1'
import SolverWorker from 'altcha-lib/v1/worker?worker'
import type { CodeChallenge } from './auth'

const WORKERS = 2

/** The solution as the server takes it: the challenge with the number found, JSON in base64. */
export async function solveChallenge(challenge: CodeChallenge): Promise<string> {
  const workers = Math.max(1, Math.min(WORKERS, navigator.hardwareConcurrency || 1))
  const solution = await solveChallengeWorkers(() => new SolverWorker(), workers, challenge.challenge, challenge.salt, challenge.algorithm, challenge.maxnumber)
  if (!solution) throw new Error('challenge not solved')
  const { algorithm, challenge: hash, salt, signature } = challenge
  return btoa(JSON.stringify({ algorithm, challenge: hash, number: solution.number, salt, signature }))
}
