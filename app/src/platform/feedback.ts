// Toasts, modal dialogs and the loading indicator, drawn by Vant.
import { closeToast, showDialog, showToast as vantToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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

/** A modal dialog; settles when one of its buttons is tapped (it cannot be closed otherwise). */
export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  return showDialog({
    title: options.title ?? '提示',
    message: options.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#CD2929',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
