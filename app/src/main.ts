import { createQuvanta } from './app'

createQuvanta().app.mount('#app')
