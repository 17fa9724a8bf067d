// A read worker: a thread with its own connection that runs the jobs it is sent, in the order they
// came (several to a message, see Outbox), and answers each with its payload (or its envelope as
// JSON text, so the requests' thread sends it as it is). It keeps its own page keys, and forgets
// those the requests' thread tells it to on the same port, so no read sent after a write uses a
// key from before it; the families its own writes move it tells the requests' thread, before the
// write's answer.
import { parentPort, workerData } from 'node:worker_threads'
import { onPagesForgotten, pagesChanged } from '../db/page-keys.ts'
import { openReader } from '../db/index.ts'
import { ok } from '../http/envelope.ts'
import { type ReadContext, runJob } from './jobs.ts'
import { describeFailure, type FromWorker, type ToWorker, type WorkerSetup } from './messages.ts'

if (parentPort === null) throw new Error('the read worker runs in a worker thread')
const port = parentPort
const setup = workerData as WorkerSetup
const context: ReadContext = { ...setup.jobs, db: openReader(setup.database, { poolMax: setup.poolMax }) }
// Families whose keys this thread's own writes forgot, told with the next answer (the write's own).
let forgotten: FromWorker[] = []
// Each answer at once: the requests' thread is busy when answers come, so posting wakes nobody,
// and holding answers back to the end of this thread's turn kept the requests waiting for the
// slowest read of the batch.
function tell(message: FromWorker): void {
  if (forgotten.length === 0) {
    port.postMessage([message])
    return
  }
  forgotten.push(message)
  port.postMessage(forgotten)
  forgotten = []
}
let running = 0
let closing = false
// Whether the keys being forgotten are ones the requests' thread told of (not to be told back).
let toldOf = false
onPagesForgotten((family) => {
  if (!toldOf) forgotten.push({ forgot: family })
})

function closeWhenDone(): void {
  if (closing && running === 0) void context.db.destroy().finally(() => port.close())
}

function received(message: ToWorker): void {
  if ('forget' in message) {
    toldOf = true
    try {
      pagesChanged(message.forget)
    } finally {
      toldOf = false
    }
  } else if ('close' in message) {
    // Once the reads already sent are answered.
    closing = true
    closeWhenDone()
  } else {
    const { id, job, args, serialized } = message
    running++
    runJob(context, job, args as never)
      .then(
        (data) => tell(serialized ? { id, body: JSON.stringify(ok(data)) } : { id, value: data }),
        (err: unknown) => tell({ id, failure: describeFailure(err) }),
      )
      .finally(() => {
        running--
        closeWhenDone()
      })
  }
}

port.on('message', (messages: ToWorker[]) => {
  for (const message of messages) received(message)
})
tell({ ready: true })
