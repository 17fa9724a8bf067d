import { createQuvanta } from './app'
import { nextTask } from './platform/next-task'
import { handOverReadingCalls } from './platform/reading-calls'

// The start in three tasks, none long on a slow phone: this module's evaluation; the app's creation,
// which asks for the first page's code at once; the first drawing of the shell.
async function start(): Promise<void> {
  await nextTask()
  handOverReadingCalls()
  const { app, pages } = createQuvanta()
  // The page shows its own error and retry when its code cannot be had.
  pages
    .top()
    .def.component()
    .catch(() => {})
  await nextTask()
  app.mount('#app')
}

void start()
