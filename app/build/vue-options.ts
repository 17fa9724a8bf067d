// Every component of the app and of its component library is written with the Composition API, so
// the framework is built without its Options API support (1.3 KiB less of the entry's compressed
// script). The tests run the same framework build.
import type { Options } from '@vitejs/plugin-vue'

export const vueOptions: Options = { features: { optionsAPI: false } }
