/** For load balancers and monitors: the process answers and its database does too. */
import Type from 'typebox'
import { Done, Reply } from './fragments'

export const health = {
  response: { 200: Reply(Type.Object({ database: Type.Literal('ok') })), 503: Done },
}
