import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { databaseFault, FaultLog } from '../db/faults'
import { AppError, message, MSG_NOT_FOUND, type Envelope } from '../envelope'
import { languageFrom, Phrase, term, translate, zh } from '../texts'
import { DATA_REPLY_HEADERS } from './headers'

interface SchemaIssue {
  instancePath?: string
  keyword: string
  params?: Record<string, unknown>
}

/** Names of request members as people read them; others are shown as sent. */
const LABELS: Record<string, string> = {
  phone: '手机号',
  username: '账号',
  password: '密码',
  confirmPassword: '确认密码',
  code: '验证码',
  type: '验证码类型',
  nickName: '姓名',
  token: '令牌',
  email: '邮箱',
  teamId: '团队',
  teamName: '团队名称',
  deptId: '部门',
  deptName: '部门名称',
  keyword: '关键词',
  id: '编号',
  userId: '用户编号',
  industry: '企业类型',
  teamSize: '企业规模',
  address: '所在地区',
  userList: '成员列表',
  teamLogo: '企业logo',
  contactName: '联系人',
  contactPhone: '联系方式',
  contactEmail: '联系邮箱',
  landline: '座机',
  country: '国家或地区',
  postalCode: '邮编',
  inviteCode: '邀请码',
  name: '姓名',
  status: '状态',
  sex: '性别',
  birthday: '出生年月',
  avatar: '头像',
  smallAvatar: '头像缩略图',
  postName: '职位',
  jobNumber: '工号',
  entryTime: '入职时间',
  roleIds: '角色',
  directSupervisor: '直属上级',
  parentId: '上级部门',
  leaderList: '负责人',
  subDeptList: '兼职部门',
  ids: '成员',
  pageNum: '页码',
  pageSize: '每页条数',
  configKey: '应用',
  client: '客户端',
}

/** A member without a label of its own is named plainly, never by its English name. */
const UNNAMED = '请求参数'

function label(issue: SchemaIssue): Phrase | '' {
  const name = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : ((issue.instancePath ?? '').split('/').filter(Boolean).pop() ?? '')
  const text = Object.hasOwn(LABELS, name) ? LABELS[name] : name ? UNNAMED : ''
  return text && term(text)
}

/** One clear sentence for the first schema failure. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): Phrase {
  if (!issue) return term('请求参数不正确')
  const what = label(issue)
  switch (issue.keyword) {
    case 'required':
      return zh`请填写${what}`
    case 'minLength':
      return issue.params?.limit === 1 ? zh`${what}不能为空` : zh`${what}太短`
    case 'maxLength':
      return zh`${what}太长`
    case 'pattern':
    case 'format':
      return zh`${what}格式不正确`
    case 'enum':
    case 'const':
      return zh`${what}取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return zh`${what}超出范围`
    case 'type':
      return what ? zh`${what}类型不正确` : term('请求内容格式不正确')
    default:
      return what ? zh`${what}不正确` : term('请求参数不正确')
  }
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_BAD_URL: '请求地址不正确',
  CZ_NUL_CHARACTER: '请求内容包含无效字符',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_TYPE: '请求内容类型不正确',
  FST_ERR_CTP_BODY_TOO_LARGE_STREAM: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求内容类型不正确',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_REQ_FILE_TOO_LARGE: '图片过大',
}

/**
 * A value the database cannot hold (PostgreSQL's data exceptions, class 22: a number past the
 * column's range, text it cannot store; SQLite's type mismatch) came from the request.
 */
function isValueRefusedByDatabase(error: unknown): boolean {
  const e = error as { code?: unknown; severity?: unknown }
  if (typeof e.code !== 'string') return false
  if (typeof e.severity === 'string' && /^22[0-9A-Z]{3}$/.test(e.code)) return true
  return e.code === 'SQLITE_MISMATCH' || e.code === 'SQLITE_TOOBIG'
}

/** The first text of a parsed request holding a NUL character, which no database column keeps. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || typeof value !== 'object' || value === null) return false
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1))
}

export const INTERNAL_MSG = '服务器开小差了，请稍后再试'

const refusals = new WeakMap<FastifyRequest, string>()

/** The text of the refusal a request was answered with (before translation), if any. */
export function refusalOf(request: FastifyRequest): string | undefined {
  return refusals.get(request)
}

/** The address as logged: the path and the names of the query's members, never their values (numbers, codes, tokens). */
export function loggedUrl(request: FastifyRequest): string {
  const [path, query] = request.url.split('?', 2)
  if (!query) return path
  return `${path}?${[...new URLSearchParams(query).keys()].map((k) => `${k}=…`).join('&')}`
}

interface Answer {
  status: number
  body: Envelope
}

export const MSG_SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后再试'

/** The reply while the database cannot serve, and while the server stops. */
export const UNAVAILABLE: Answer = { status: 503, body: { code: 503, msg: MSG_SERVICE_UNAVAILABLE } }

function answerFor(error: FastifyError | AppError | Error, request: FastifyRequest, faults: FaultLog): Answer {
  const fault = databaseFault(error instanceof AppError ? error.cause : error)
  if (fault) {
    faults.note(request.log, fault, error instanceof AppError ? error.cause : error)
    return UNAVAILABLE
  }
  if (error instanceof AppError) {
    refusals.set(request, error.message)
    if (error.cause) request.log.warn({ err: error.cause, url: loggedUrl(request) }, error.message)
    // Refusals are ordinary replies; only an invalid session mirrors its code in the status.
    return { status: error.code === 401 ? 401 : 200, body: { code: error.code, ...message(error.text) } }
  }
  const fe = error as FastifyError & { validation?: SchemaIssue[] }
  if (fe.validation) refusals.set(request, 'invalid input')
  if (fe.validation) return { status: 400, body: { code: 500, ...message(describeSchemaIssue(fe.validation[0])) } }
  if (isValueRefusedByDatabase(error)) {
    request.log.warn({ err: error, url: loggedUrl(request) }, 'a request value the database refused')
    return { status: 400, body: { code: 500, msg: '请求参数超出范围' } }
  }
  const status = fe.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const msg = (fe.code && FRAMEWORK_MESSAGES[fe.code]) ?? (error instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求不正确')
    return { status, body: { code: 500, msg } }
  }
  // Internals stay in the server's log.
  request.log.error({ err: error, url: loggedUrl(request), method: request.method }, 'request failed')
  return { status: 500, body: { code: 500, msg: INTERNAL_MSG } }
}

/** Largest integer a request may carry: what a PostgreSQL integer column holds. */
export const MAX_REQUEST_INTEGER = 2_147_483_647

type SchemaNode = Record<string, unknown>

const names = (node: SchemaNode, type: string) => node.type === type || (Array.isArray(node.type) && node.type.includes(type))

/**
 * Gives every number of a request schema bounds unless it names its own, so that 1e308, Infinity
 * or an id past the database's range is a refusal of the input rather than a failure of the query.
 */
export function boundNumbers(node: unknown, seen = new Set<unknown>()): void {
  if (typeof node !== 'object' || node === null || seen.has(node)) return
  seen.add(node)
  const schema = node as SchemaNode
  const limit = names(schema, 'integer') ? MAX_REQUEST_INTEGER : names(schema, 'number') ? Number.MAX_SAFE_INTEGER : 0
  if (limit) {
    if (schema.maximum === undefined && schema.exclusiveMaximum === undefined) schema.maximum = limit
    if (schema.minimum === undefined && schema.exclusiveMinimum === undefined) schema.minimum = -limit
  }
  for (const value of Object.values(schema)) boundNumbers(value, seen)
}

/** The first member of a parsed query or path whose number is not finite: the schema check lets Infinity through. */
function infiniteMember(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  for (const [key, value] of Object.entries(record)) {
    const values = Array.isArray(value) ? value : [value]
    if (values.some((v) => typeof v === 'number' && !Number.isFinite(v))) return key
  }
  return undefined
}

/** Errors the framework raises before a route runs (a malformed address), answered as envelopes. */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  return reply
    .status(status)
    .headers(DATA_REPLY_HEADERS)
    .header('vary', 'Accept-Language')
    .type('application/json; charset=utf-8')
    .send({ code: 500, msg: translate(FRAMEWORK_MESSAGES[error.code] ?? '请求地址不正确', languageFrom(request.headers['accept-language'])) })
}

/** One error handler and one not-found answer for the whole server, both as envelopes. */
export default fp(
  async function errors(app: FastifyInstance) {
    const faults = new FaultLog()
    // Fastify's own answer while closing is a body of its own; new requests get the envelope.
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onRequest', async (request, reply) => {
      if (!closing) return
      reply.header('connection', 'close')
      return reply.status(UNAVAILABLE.status).headers(DATA_REPLY_HEADERS).type('application/json; charset=utf-8').send(UNAVAILABLE.body)
    })
    app.addHook('preHandler', async (request) => {
      const member = infiniteMember(request.query) ?? infiniteMember(request.params)
      if (member) throw Object.assign(new Error('not finite'), { statusCode: 400, validation: [{ keyword: 'maximum', instancePath: `/${member}` }] })
      if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body))
        throw Object.assign(new Error('NUL in request'), { statusCode: 400, code: 'CZ_NUL_CHARACTER' })
    })
    app.addHook('onRoute', (route) => {
      const schema = route.schema as Record<string, unknown> | undefined
      if (schema) for (const part of ['body', 'querystring', 'params', 'headers']) boundNumbers(schema[part])
    })
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const { status, body } = answerFor(error, request, faults)
      return reply.status(status).type('application/json; charset=utf-8').send(body)
    })
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 404, msg: MSG_NOT_FOUND }))
  },
  { name: 'errors' },
)
