// Input the schemas alone let through: numbers in loose forms and characters no text should hold.
// Text that shows nothing, and names that garble, are the contract's rules (isBlankText, nameProblem).
import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors.ts'
import type { JsonSchema } from './schemas.ts'

export const INVALID_CHARACTERS = '包含无效字符'

/** Whole numbers as a form field or an older client sends them: digits, an optional minus. */
const WHOLE_TEXT = /^-?\d{1,16}$/
const DECIMAL_TEXT = /^-?\d{1,16}(\.\d{1,16})?$/

/**
 * Whether a value may stand where the schema asks for a number of `type`. The schema's coercion
 * alone would take "Infinity", "1e400", "0x10", " 1 " and true as numbers.
 */
function isNumberValue(value: unknown, type: 'integer' | 'number'): boolean {
  if (typeof value === 'number') return type === 'integer' ? Number.isInteger(value) : Number.isFinite(value)
  if (typeof value === 'string') return (type === 'integer' ? WHOLE_TEXT : DECIMAL_TEXT).test(value)
  return false
}

/** The path of the first value in a loose number form where the schema asks for a number, or null. */
function looseNumberAt(schema: JsonSchema | undefined, value: unknown, at: string): string | null {
  if (schema === undefined || value === undefined) return null
  const type = schema.type
  if (type === 'integer' || type === 'number') return isNumberValue(value, type) ? null : at
  if (type === 'object' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
    for (const [key, inner] of Object.entries(properties)) {
      const found = looseNumberAt(inner, (value as Record<string, unknown>)[key], at === '' ? key : `${at}.${key}`)
      if (found !== null) return found
    }
  }
  if (type === 'array' && Array.isArray(value) && schema.items !== undefined) {
    for (let i = 0; i < value.length; i++) {
      const found = looseNumberAt(schema.items as JsonSchema, value[i], `${at}.${i}`)
      if (found !== null) return found
    }
  }
  return null
}

/** A NUL, or half of a surrogate pair (with the u flag a whole pair is one character and never matches). */
const INVALID = /[\0\uD800-\uDFFF]/u

/** Whether some text in the value holds a character no text may hold. */
function holdsInvalidText(value: unknown): boolean {
  if (typeof value === 'string') return INVALID.test(value)
  if (Array.isArray(value)) return value.some(holdsInvalidText)
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => holdsInvalidText(key) || holdsInvalidText(inner))
  }
  return false
}

/** preValidation of the API: a body with such input is refused before the schema coerces it. */
export function refuseInvalidInput(request: FastifyRequest): void {
  if (holdsInvalidText(request.body)) throw badRequest(INVALID_CHARACTERS)
  const field = looseNumberAt(request.routeOptions.schema?.body as JsonSchema | undefined, request.body, '')
  if (field !== null) throw badRequest(`参数错误：${field}`)
}
