// Reusable JSON-schema fragments for route bodies, and the typed endpoint helper over the contract.
import { type EndpointPath, type ParamsOf, type PayloadOf, PHONE_PATTERN } from '@quvanta/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { SerializedEnvelope } from './envelope.ts'

export type JsonSchema = Readonly<Record<string, unknown>>

/** A page number, from 1; a page beyond the end simply comes back empty. */
export const page = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const
/** A row id (articles, columns, messages, ...). */
export const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
/** An id where 0 has a meaning (the home column, "no link"). */
export const idOrZero = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const
/** A mainland mobile number. */
export const phoneNumber = { type: 'string', pattern: PHONE_PATTERN.source } as const
/** A month "YYYY-MM". */
export const month = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } as const
/** Text of at most max characters; minLength 1 unless empty text is allowed. */
export const text = (max: number, options: { allowEmpty?: boolean } = {}) =>
  ({ type: 'string', minLength: options.allowEmpty ? 0 : 1, maxLength: max }) as const
/** The body of an endpoint that takes no parameters (anything sent is ignored). */
export const noParams = { type: 'object', properties: {} } as const

type AllKeys<T> = T extends unknown ? keyof T : never

/** A body schema whose properties name exactly the endpoint's parameters. */
export interface BodySchema<P> {
  type: 'object'
  properties: Record<AllKeys<P>, JsonSchema>
  required?: readonly AllKeys<P>[]
  additionalProperties?: boolean
  [keyword: string]: unknown
}

/** The body as a handler sees it after validation: numbers that may travel as text are numbers. */
export type Parsed<T> = T extends unknown ? { [K in keyof T]: [number] extends [T[K]] ? number : T[K] } : never

export type EndpointRequest<P extends EndpointPath> = FastifyRequest<{ Body: Parsed<ParamsOf<P>> }>

/**
 * Registers POST path with its body schema; the handler returns the contract's payload, which the
 * API scope wraps in the envelope (or the payload's envelope serialized before, for a kept page). A
 * renamed field in the contract fails the schema's type check.
 */
export function endpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  body: BodySchema<ParamsOf<P>>,
  handler: (request: EndpointRequest<P>, reply: FastifyReply) => Promise<PayloadOf<P> | SerializedEnvelope<PayloadOf<P>>>,
  options: Omit<RouteShorthandOptions, 'schema'> = {},
): void {
  app.post<{ Body: Parsed<ParamsOf<P>> }>(path, { ...options, schema: { body } }, handler)
}

/** limit/offset of a page of `size` rows. */
export function pageWindow(pageNumber: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (pageNumber - 1) * size }
}
