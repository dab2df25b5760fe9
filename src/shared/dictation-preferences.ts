// The dictation preferences as the pages see them, and the key ids they name. The lists of ids each
// platform offers, their labels and the checks live with the main process, which alone decides them.

export type PushToTalkKey = 'fn' | 'right-option' | 'right-command' | 'ctrl-win' | 'right-ctrl' | 'off'
export type ToggleShortcut = 'ctrl-alt-space' | 'alt-space' | 'ctrl-shift-space' | 'numpad-plus' | 'off'
export type KeyId = PushToTalkKey | ToggleShortcut

export type InsertMethod = 'paste' | 'type'

/** The user's settings of dictate anywhere, in the order they are stored. */
export interface DictationPreferences {
  showBar: boolean
  language: string | null
  pushToTalkKey: PushToTalkKey
  toggleShortcut: ToggleShortcut
  insertMethod: InsertMethod
  microphoneId: string | null
  returnToField: boolean
  reviewInTavrin: boolean
  dictationDevices: boolean
  typeWithAltCodes: boolean
}
