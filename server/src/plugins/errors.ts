import type { FieldProblem } from '@ljt/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import { API_ROOT, CONSOLE_API_ROOT, consoleFieldRefusal, fieldRefusal, PLAIN_TEXT } from '@ljt/contract'
import { envelope } from '../envelope.ts'
import { Refusal } from '../errors.ts'

// Framework faults that are the client's doing, answered as refusals.
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请上传文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: { missingProperty?: string, limit?: number, pattern?: string }
}

/** The first bad field and what is wrong with it, worded from the contract's labels. */
function validationRefusal(path: string, errors: SchemaError[]): string {
  const first = errors[0]
  if (!first)
    return '请求内容有误'
  const field = first.params.missingProperty ?? first.instancePath.split('/')[1] ?? ''
  if (first.keyword === 'minProperties')
    return '请填写要修改的内容'
  const limit = first.params.limit ?? 0
  const problem: FieldProblem = first.keyword === 'required' || first.keyword === 'minItems' || (first.keyword === 'minLength' && limit === 1)
    ? { kind: 'missing' }
    : first.keyword === 'maxLength' && first.instancePath.split('/').length === 2
      ? { kind: 'tooLong', limit }
      : first.keyword === 'maxItems'
        ? { kind: 'tooMany', limit }
        : first.keyword === 'pattern' && first.params.pattern === PLAIN_TEXT
          ? { kind: 'controlCharacter' }
          : { kind: 'invalid' }
  return fieldRefusal(path, field, problem)
}

// Refusals the HTTP server makes before a request is whole, when its path may not be known yet.
const CONNECTION_FAULTS = {
  408: { code: 'ERR_HTTP_REQUEST_TIMEOUT', reason: 'Request Timeout', msg: '请求超时，请检查网络后重试' },
  431: { code: 'HPE_HEADER_OVERFLOW', reason: 'Request Header Fields Too Large', msg: '请求内容过大' },
  400: { code: '', reason: 'Bad Request', msg: '请求无效' },
} as const

/**
 * Answers a request the HTTP server gave up on (too slow, headers too large,
 * unreadable) with an Envelope and the status that says why, then hangs up.
 */
export function answerConnectionFault(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed)
    return
  const status = error.code === CONNECTION_FAULTS[408].code ? 408 : error.code === CONNECTION_FAULTS[431].code ? 431 : 400
  const { reason, msg } = CONNECTION_FAULTS[status]
  const body = JSON.stringify(envelope(null, 0, msg))
  if (socket.writable)
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  socket.destroy(error)
}

const speaksEnvelope = (url: string) => url.startsWith(API_ROOT) || url.startsWith('/sandbox/') || url.startsWith(CONSOLE_API_ROOT)

function consoleRefusal(errors: SchemaError[]): string {
  const first = errors[0]
  const field = first?.params.missingProperty ?? first?.instancePath.split('/')[1] ?? ''
  return consoleFieldRefusal(field, first?.keyword ?? '', first?.params.limit)
}

/**
 * The one error handler: API replies are always an Envelope with HTTP 200 (a
 * refusal or bad input is code 0), and only unexpected faults become HTTP 500,
 * logged, with nothing of their internals in the reply.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal)
      return reply.code(200).send(envelope(null, error.code, error.message))
    if (error.validation && req.url.startsWith(CONSOLE_API_ROOT))
      return reply.code(200).send(envelope(null, 0, consoleRefusal(error.validation as SchemaError[])))
    if (error.validation)
      return reply.code(200).send(envelope(null, 0, validationRefusal((req.routeOptions.url ?? '').slice(API_ROOT.length), error.validation as SchemaError[])))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      if (!speaksEnvelope(req.url))
        return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : 'Bad Request')
      const msg = CLIENT_FAULTS[error.code] ?? (status === 429 ? '操作太频繁，请稍后再试' : '请求无效')
      return reply.code(200).send(envelope(null, 0, msg))
    }
    req.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send(envelope(null, 500, '服务器错误'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (speaksEnvelope(req.url))
      return reply.code(200).send(envelope(null, 0, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
