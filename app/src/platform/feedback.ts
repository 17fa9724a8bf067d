// Toasts, modal dialogs and the loading indicator, drawn by Vant.
import { closeToast, showToast as vantToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'

/** What the user reads when the network did not answer. */
export const NETWORK_ERROR = '网络异常，请稍后重试'

export interface ToastOptions {
  /** "success" shows the success icon; "none" (the default) is plain text. */
  icon?: 'success' | 'none'
  /** How long it stays, in ms; 1500 unless told. */
  duration?: number
  /** Blocks touches on the screen while it shows. */
  mask?: boolean
}

export interface ModalOptions {
  /** "提示" unless told. */
  title?: string
  content?: string
  /** true unless told. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches while it shows. */
  mask?: boolean
}

// Vant keeps one toast at a time, so a toast shown while loading takes the loading indicator's
// place; this flag keeps hideLoading from closing such a toast.
let loadingOpen = false

export function showToast(title: string, options: ToastOptions = {}): void {
  loadingOpen = false
  vantToast({
    message: title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

export function showLoading(options: LoadingOptions = {}): void {
  loadingOpen = true
  showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: options.mask ?? false,
    loadingType: 'spinner',
  })
}

/** Closes the loading indicator; leaves a toast that has taken its place. */
export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  closeToast()
}

export function isLoadingShown(): boolean {
  return loadingOpen
}

/**
 * A modal dialog; settles when one of its buttons is tapped (it cannot be closed otherwise). Its
 * code comes with the first dialog; when it cannot be had, a toast says so and it settles as cancelled.
 */
export async function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  let dialog: typeof import('./dialog')
  try {
    dialog = await import('./dialog')
  } catch {
    showToast(NETWORK_ERROR)
    return { confirm: false, cancel: true }
  }
  const confirmed = await dialog
    .showDialog({
      title: options.title ?? '提示',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#CD2929',
    })
    .then(
      () => true,
      () => false,
    )
  return { confirm: confirmed, cancel: !confirmed }
}
