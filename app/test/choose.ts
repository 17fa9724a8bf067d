// Test stand-ins for the system's picture chooser: the next file input opened picks these files (or is cancelled).
import { vi } from 'vitest'

export const photo = (name = 'a.png', bytes = 'png-bytes'): File => new File([bytes], name, { type: 'image/png' })

/** Every chooser opened from now on picks the given files, or is cancelled; the inputs are returned. */
export function nextChoice(files: File[] | 'cancel'): HTMLInputElement[] {
  const opened: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return opened
}
