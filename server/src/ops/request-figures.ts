// The count and the latency histogram of the requests, by method, route and status, kept in plain
// arrays and written in the Prometheus text format when scraped. A labelled prom-client metric
// hashes its label object on every call, twice per request; here a request costs one map look-up
// by a short key and a few additions.

interface Series {
  /** The labels as the text format writes them. */
  labels: string
  /** Requests per bucket, not yet cumulative: counts[i] took at most buckets[i] and more than buckets[i-1]. */
  counts: number[]
  count: number
  sum: number
}

const escapeLabel = (value: string): string => value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"')

export class RequestFigures {
  private readonly series = new Map<string, Series>()

  constructor(
    private readonly names: { requests: string; requestsHelp: string; latency: string; latencyHelp: string },
    /** Upper bounds in seconds, ascending. */
    private readonly buckets: readonly number[],
  ) {}

  record(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`
    let series = this.series.get(key)
    if (series === undefined) {
      series = {
        labels: `method="${escapeLabel(method)}",route="${escapeLabel(route)}",status="${status}"`,
        counts: this.buckets.map(() => 0),
        count: 0,
        sum: 0,
      }
      this.series.set(key, series)
    }
    series.count++
    series.sum += seconds
    const bucket = this.buckets.findIndex((bound) => seconds <= bound)
    if (bucket !== -1) series.counts[bucket]++
  }

  text(): string {
    const { requests, requestsHelp, latency, latencyHelp } = this.names
    const lines = [`# HELP ${requests} ${requestsHelp}`, `# TYPE ${requests} counter`]
    for (const s of this.series.values()) lines.push(`${requests}{${s.labels}} ${s.count}`)
    lines.push(`# HELP ${latency} ${latencyHelp}`, `# TYPE ${latency} histogram`)
    for (const s of this.series.values()) {
      let below = 0
      this.buckets.forEach((bound, i) => {
        below += s.counts[i]
        lines.push(`${latency}_bucket{le="${bound}",${s.labels}} ${below}`)
      })
      lines.push(`${latency}_bucket{le="+Inf",${s.labels}} ${s.count}`, `${latency}_sum{${s.labels}} ${s.sum}`, `${latency}_count{${s.labels}} ${s.count}`)
    }
    return `${lines.join('\n')}\n`
  }
}
