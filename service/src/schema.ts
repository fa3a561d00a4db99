// Request fields, declared once per route: Fastify validates them and the handlers' types come from
// the same declaration. Every field carries its Chinese title, so a refusal can name it.
import type { FastifyError } from 'fastify'
import { Type } from 'typebox'

/** Everything a person may type, except control characters and the marks that reverse text direction. */
const SAFE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]*$'
/** The same, with line breaks allowed. */
const SAFE_LINES =
  '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]*$'
const UNSAFE_MSG = '不能包含控制字符'
/**
 * What a name may not hold besides: invisible or format characters (zero-width marks, joiners, bidi
 * marks, soft hyphens: Unicode's Cf) and blank-looking letters (Hangul fillers, the braille blank),
 * with which a name could copy another's that looks the same.
 */
export const INVISIBLE_IN_NAMES = /[\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/u

/** Yuan with at most two decimals, nothing around it. */
export const AMOUNT_PATTERN = '^\\d{1,9}(\\.\\d{1,2})?$'

// Annotations read by `prepare` and `formatValidation`; Ajv is told they are only annotations.
export const ANNOTATIONS = ['x-exact', 'x-keep-empty', 'x-msg', 'x-kind'] as const

interface TextOptions {
  /** Line breaks allowed. */
  lines?: boolean
  /** An empty text is a value (it clears the field) rather than "not given". */
  keepEmpty?: boolean
  pattern?: string
  /** The refusal when the pattern does not match. */
  msg?: string
}

/** A text, trimmed, of at most `max` characters, without control characters. */
export function Text(title: string, max: number, o: TextOptions = {}) {
  return Type.String({
    title,
    maxLength: max,
    ...(o.keepEmpty ? { 'x-keep-empty': true } : { minLength: 1 }),
    pattern: o.pattern ?? (o.lines ? SAFE_LINES : SAFE_LINE),
    'x-msg': o.msg ?? (o.pattern ? `${title}格式不正确` : `${title}${UNSAFE_MSG}`),
  })
}

/** A password or code, taken exactly as sent. */
export function Secret(title: string, max = 64, pattern?: string, msg?: string) {
  return Type.String({
    title,
    minLength: 1,
    maxLength: max,
    'x-exact': true,
    ...(pattern ? { pattern, 'x-msg': msg ?? `${title}格式不正确` } : {}),
  })
}

/** Yuan as "digits, at most two decimals"; handlers turn it into cents with `parseCents`. */
export function Amount(title: string) {
  return Type.String({ title, maxLength: 12, pattern: AMOUNT_PATTERN, 'x-exact': true, 'x-kind': 'amount' })
}

export function Id(title: string) {
  return Type.Integer({ title, minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
}

export function Int(title: string, minimum: number, maximum: number) {
  return Type.Integer({ title, minimum, maximum })
}

export function OneOf<const T extends readonly (number | string)[]>(title: string, values: T) {
  return Type.Enum(values as unknown as T[number][], { title })
}

export const Paging = {
  pageIndex: Type.Optional(Int('页码', 1, 1_000_000)),
  pageSize: Type.Optional(Int('每页条数', 1, 10_000)),
}

export const PageQuery = Type.Object(Paging)

/** The key a client sends with a purchase attempt; the same key again is the same attempt. */
export const AttemptHeaders = Type.Object({
  'idempotency-key': Type.Optional(Secret('请求标识', 64, '^[A-Za-z0-9_-]{16,64}$', '请求标识格式不正确')),
})

/** Path `:id` values. */
export const IdParam = (title: string) => Type.Object({ id: Id(title) })

// ---------- before validation ----------

interface FieldSchema {
  type?: string
  enum?: unknown[]
  title?: string
  properties?: Record<string, FieldSchema>
  required?: string[]
  'x-exact'?: boolean
  'x-keep-empty'?: boolean
  'x-msg'?: string
  'x-kind'?: string
}

const numeric = (s: FieldSchema): boolean =>
  s.type === 'integer' || (Array.isArray(s.enum) && s.enum.every((v) => typeof v === 'number'))

/**
 * Brings query, form and JSON values to the declared types: the client has always sent "null" and
 * "undefined" for a value it has not got, numbers as texts and texts as numbers. Nothing else is
 * converted: a boolean, an object or an array stays what it is and is refused.
 */
export function prepare(values: unknown, schema: unknown): unknown {
  const s = schema as FieldSchema | undefined
  if (!s?.properties) return values
  if (values === undefined || values === null) return {}
  if (typeof values !== 'object' || Array.isArray(values)) return values
  const obj = values as Record<string, unknown>
  const required = s.required ?? []
  for (const key of Object.keys(obj)) {
    let v = obj[key]
    if (v === null || v === undefined || v === 'null' || v === 'undefined') {
      delete obj[key]
      continue
    }
    const field = s.properties[key]
    if (!field) continue
    if (numeric(field)) {
      if (typeof v === 'string') {
        const t = v.trim()
        if (t === '') delete obj[key]
        else if (/^-?\d{1,16}$/.test(t)) obj[key] = Number(t)
      }
    } else if (field.type === 'string') {
      if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
      if (typeof v === 'string' && !field['x-exact']) v = v.trim()
      if (v === '' && !required.includes(key) && !field['x-keep-empty']) delete obj[key]
      else obj[key] = v
    }
  }
  return obj
}

// ---------- refusals ----------

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: FieldSchema
  data?: unknown
}

/** The Chinese refusal for a failed validation, naming the field by its title. */
export function formatValidation(err: FastifyError): string {
  const list = (err as FastifyError & { validation?: AjvError[] }).validation ?? []
  const e = list[0]
  if (!e) return '请求格式不正确'
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty ?? '')
    const field = e.parentSchema?.properties?.[name]
    const title = field?.title ?? name
    if (field?.['x-exact']) return `请输入${title}`
    return field && numeric(field) ? `缺少${title}` : `请填写${title}`
  }
  const field = e.parentSchema
  const title = field?.title
  if (!title) return '请求格式不正确'
  switch (e.keyword) {
    case 'maxLength':
      return `${title}不能超过${String(e.params.limit)}个字符`
    case 'minLength':
      return field?.['x-keep-empty'] ? `${title}不能为空` : `请填写${title}`
    case 'enum':
      return `${title}不正确`
    case 'pattern':
      if (field?.['x-kind'] === 'amount')
        return typeof e.data === 'string' && /^\s*-/.test(e.data)
          ? `${title}必须大于0`
          : `${title}格式不正确，最多两位小数`
      return field?.['x-msg'] ?? `${title}格式不正确`
    default:
      return `${title}格式不正确`
  }
}
