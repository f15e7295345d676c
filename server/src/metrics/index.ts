/**
 * What an operator watches, counted in each server process's own registry (prom-client's global
 * one); the starting process sums every process's counts when `/metrics` is asked (cluster.ts).
 */
import client from 'prom-client'

const SECONDS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export const metrics = {
  requests: new client.Counter({
    name: 'cz_http_requests_total',
    help: 'Requests answered, by route, method and HTTP status',
    labelNames: ['route', 'method', 'status'],
  }),
  requestSeconds: new client.Histogram({
    name: 'cz_http_request_duration_seconds',
    help: 'Time to answer a request, by route and method',
    labelNames: ['route', 'method'],
    buckets: SECONDS,
  }),
  signInRefusals: new client.Counter({ name: 'cz_sign_in_refusals_total', help: 'Sign-ins refused, by reason', labelNames: ['reason'] }),
  smsSent: new client.Counter({ name: 'cz_sms_sent_total', help: 'Codes the SMS provider accepted', labelNames: ['provider'] }),
  smsFailed: new client.Counter({
    name: 'cz_sms_failed_total',
    help: 'Codes the SMS provider refused or did not answer for in time',
    labelNames: ['provider'],
  }),
  dbSeconds: new client.Histogram({
    name: 'cz_db_query_duration_seconds',
    help: 'Time of each database statement',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
  }),
  keptReplies: new client.Counter({
    name: 'cz_kept_replies_total',
    help: 'Reads answered from what a process kept (hit) or from the database (miss), by what is kept',
    labelNames: ['kind', 'result'],
  }),
}

/** Records one database statement's time (Kysely's query log). */
export function observeQuery(event: { queryDurationMillis: number }): void {
  metrics.dbSeconds.observe(event.queryDurationMillis / 1000)
}
