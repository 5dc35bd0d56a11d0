// Helmet's security headers, worked out once per policy instead of on every request: helmet
// builds its middleware (and parses the content-security-policy) each time it is asked, which
// cost a tenth of a /healthz reply. A route may give its own policy in `config.helmet`; it is
// laid over the app's, key by key, as the Fastify plugin did.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

type RoutePolicy = HelmetOptions & { skipRoute?: boolean }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's policy over the app's; `skipRoute` sends none. */
    helmet?: RoutePolicy
  }
}

type Header = readonly [name: string, value: string | number | readonly string[]]

/** The headers helmet sets for `options`, read off a response that records them. */
export function helmetHeaders(options: HelmetOptions): Header[] {
  const headers: Header[] = []
  const response = {
    setHeader: (name: string, value: Header[1]) => headers.push([name, value]),
    removeHeader: () => undefined,
    getHeader: () => undefined,
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const global = helmetHeaders(options)
  // Per route config object: each route's policy is worked out on its first request.
  const perRoute = new WeakMap<object, Header[]>()
  const headersOf = (config: { helmet?: RoutePolicy }): Header[] => {
    const own = config.helmet
    if (!own) return global
    let headers = perRoute.get(config)
    if (!headers) {
      const { skipRoute, ...policy } = own
      headers = skipRoute ? [] : helmetHeaders({ ...options, ...policy } as HelmetOptions)
      perRoute.set(config, headers)
    }
    return headers
  }
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersOf(request.routeOptions.config)) reply.raw.setHeader(name, value)
    done()
  })
}
