import { createQuvanta } from './app'
import { handOverReadingCalls } from './platform/reading-calls'

handOverReadingCalls()
createQuvanta().app.mount('#app')
