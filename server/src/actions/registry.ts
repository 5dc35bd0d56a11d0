// The action table of the query service: each entry declares its methods, fields, whether it
// needs `sign` and who may call it; the dispatcher enforces all of it before the handler runs.
import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { SessionUser } from '../auth/session'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { LimitClass } from '../limits'

export type HttpMethod = 'GET' | 'POST'
/** none: anyone; optional: personalised with a live key, anonymous otherwise; user: a live key is required. */
export type AuthLevel = 'none' | 'optional' | 'user'
/** data-version-marks: as data-version, and a user's reply is the kept one with their marks laid over its rows. */
export type ReplyCaching = 'data-version' | 'data-version-marks'

export interface ActionContext<F, U> {
  fields: F
  user: U
  db: Db
  config: Config
  log: FastifyBaseLogger
  /** The client's address, for limits per address. */
  ip: string
  /** A value computed from seeded data, recomputed only when the data version changes. */
  cached<T>(key: string, compute: () => Promise<T>): Promise<T>
}

export interface ActionDefinition<S extends z.ZodTypeAny, A extends AuthLevel> {
  name: string
  /** The volume limit it counts against; reads by default. */
  limit?: Exclude<LimitClass, 'upload'>
  methods: readonly HttpMethod[]
  fields: S
  sign: boolean
  auth: A
  /**
   * data-version: an anonymous reply depends on nothing but its fields and the seeded data, so it is
   * kept whole until the data version moves on. Leave it off where a reply counts users' own rows.
   */
  cache?: ReplyCaching
  /** What else a kept reply depends on (the local day, the subscriptions' version): kept apart for each. */
  cacheVaries?: (ctx: { db: Db; config: Config }) => string | number | Promise<string | number>
  handler(ctx: ActionContext<z.output<S>, A extends 'user' ? SessionUser : SessionUser | null>): unknown
}

/** An action as the registry holds it, its types erased. */
export interface Action {
  name: string
  limit?: Exclude<LimitClass, 'upload'>
  methods: readonly HttpMethod[]
  fields: z.ZodTypeAny
  sign: boolean
  auth: AuthLevel
  cache?: ReplyCaching
  cacheVaries?: ActionDefinition<z.ZodTypeAny, AuthLevel>['cacheVaries']
  handler(ctx: ActionContext<unknown, SessionUser | null>): unknown
}

export function defineAction<S extends z.ZodTypeAny, A extends AuthLevel>(definition: ActionDefinition<S, A>): Action {
  return definition as unknown as Action
}

/** A success reply with a message besides its data ("收藏成功" …). */
export class Success<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export class ActionRegistry {
  private readonly actions = new Map<string, Action>()

  add(...actions: Action[]): this {
    for (const a of actions) {
      if (this.actions.has(a.name)) throw new Error(`action ${a.name} registered twice`)
      if (a.methods.length === 0) throw new Error(`action ${a.name} accepts no method`)
      this.actions.set(a.name, a)
    }
    return this
  }

  get(name: string): Action | undefined {
    return this.actions.get(name)
  }

  all(): Action[] {
    return [...this.actions.values()]
  }
}
