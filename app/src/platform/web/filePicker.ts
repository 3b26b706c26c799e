/*
 * Wraps a temporary, hidden file input in a promise that settles on the user's choice or cancel,
 * and turns the chosen files into paths through the blob registry.
 */
import { registerFile } from './blobFiles'

export interface PickOptions {
  accept: string
  multiple: boolean
  /** Ask for the camera directly instead of the library. */
  capture: boolean
}

/** Opens the system file chooser; rejects when the user cancels. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture)
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = options.accept
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      done()
      // An empty selection counts as a cancel, so a resolved list holds at least one file;
      // chooseVideo relies on this.
      if (files.length)
        resolve(files)
      else
        reject(new Error('cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Paths keep the order of the files; passing the same file again registers it under a new path.
 */
export function pathsOf(files: File[]): string[] {
  return files.map(file => registerFile(file))
}
