// The app state `store`: device metrics measured once at launch, read by the bars and screens.
import { reactive, readonly } from 'vue'

export interface AppState {
  /** The platform name is "ios". */
  iOS: boolean
  /** iOS with a screen 812 or 896 high. */
  isIphoneX: boolean
  /** Height of a screen's top bar area, status bar included, in px. */
  navbarHeight: number
}

export interface Mutations {
  ISios: boolean
  ISiphonex: boolean
  setNavH: number
}

export interface AppStore {
  readonly state: Readonly<AppState>
  commit<M extends keyof Mutations>(mutation: M, payload: Mutations[M]): void
}

export function createStore(initial: Partial<AppState> = {}): AppStore {
  const state = reactive<AppState>({ iOS: false, isIphoneX: false, navbarHeight: 64, ...initial })
  const mutations: { [M in keyof Mutations]: (payload: Mutations[M]) => void } = {
    ISios: (v) => {
      state.iOS = v
    },
    ISiphonex: (v) => {
      state.isIphoneX = v
    },
    setNavH: (v) => {
      state.navbarHeight = v
    },
  }
  return {
    state: readonly(state),
    commit(mutation, payload) {
      mutations[mutation](payload)
    },
  }
}
