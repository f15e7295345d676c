/* global process, module */
// Gives each load connection a session of its own (autocannon's setupClient, also in its worker
// threads, hence a file): the bench passes the tokens in BENCH_TOKENS.
const tokens = (process.env.BENCH_TOKENS ?? '').split(',').filter(Boolean)
// Threads start apart, so that they hand out different tokens.
let next = Math.floor(Math.random() * tokens.length)

module.exports = function ownSession(client) {
  if (tokens.length === 0) return
  const token = tokens[next++ % tokens.length]
  client.setHeaders({ ...client.opts.headers, authorization: `Bearer ${token}` })
}
