// The endpoints under load. Add a row per endpoint; setup runs once in the host process against
// the seeded server and may add headers (a session) or replace the body.
import type { FastifyInstance } from 'fastify'

export interface BenchEndpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  setup?: (app: FastifyInstance) => Promise<{ headers?: Record<string, string>; body?: unknown }>
}

export const endpoints: BenchEndpoint[] = [
  { name: 'healthz', method: 'GET', path: '/healthz' },
  { name: 'columns', method: 'POST', path: '/api/index/getCategory', body: {} },
  { name: 'home feed page 1', method: 'POST', path: '/api/index/getIndexArticle', body: { page: 1, c_id: 0 } },
  { name: 'video feed page 1', method: 'POST', path: '/api/index/getVideo', body: { page: 1 } },
  // Each read also counts a read and, signed in, writes the browsing log.
  { name: 'article detail', method: 'POST', path: '/api/Article/getArticleDetail', body: { article_id: 1 } },
  { name: 'comments page 1', method: 'POST', path: '/api/Commont/getComment', body: { article_id: 1, page: 1 } },
  {
    name: 'service board page',
    method: 'POST',
    path: '/api/service/index',
    // This month of the city's calendar, where the demo seed puts messages of type 1.
    setup: async () => ({
      body: {
        type: 1,
        time: new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date()),
        page: 1,
      },
    }),
  },
]
