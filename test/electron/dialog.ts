// Message boxes with scripted answers. Each box takes the next scripted answer (a button index, or a
// function of the box's options); with none left it is answered as if dismissed: `cancelId`, else 0.
type Answer = number | ((options: Electron.MessageBoxOptions) => number)

export interface ShownBox {
  window: unknown
  options: Electron.MessageBoxOptions
  sync: boolean
  response: number
}

let answers: Answer[] = []
let shown: ShownBox[] = []

function answer(window: unknown, options: Electron.MessageBoxOptions, sync: boolean): number {
  const next = answers.shift()
  const response = next === undefined ? (options.cancelId ?? 0) : typeof next === 'number' ? next : next(options)
  shown.push({ window, options, sync, response })
  return response
}

function split<T>(first: unknown, second: T | undefined): [unknown, T] {
  return second === undefined ? [null, first as T] : [first, second]
}

export const dialog = {
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxSyncOptions): number {
    const [window, options] = split(windowOrOptions, maybeOptions)
    return answer(window, options, true)
  },
  async showMessageBox(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue> {
    const [window, options] = split(windowOrOptions, maybeOptions)
    return { response: answer(window, options, false), checkboxChecked: options.checkboxChecked === true }
  },
  showErrorBox(title: string, content: string): void {
    shown.push({ window: null, options: { type: 'error', title, message: content }, sync: true, response: 0 })
  },
} satisfies Pick<Electron.Dialog, 'showMessageBoxSync' | 'showMessageBox' | 'showErrorBox'>

/** Test controls and records of the message boxes. */
export const dialogDouble = {
  /** The next boxes answer with these button indices (or functions of their options), in order. */
  answerNext(...next: Answer[]): void {
    answers.push(...next)
  },
  get shown(): readonly ShownBox[] {
    return shown
  },
  get pendingAnswers(): number {
    return answers.length
  },
}

export function resetDialog(): void {
  answers = []
  shown = []
}
