// Key ids: how the preferences name the push-to-talk key and the toggle shortcut, the same on every
// machine of one platform. Every table here is fixed for the running platform when the program loads.
import type { KeyId, PushToTalkKey, ToggleShortcut } from '../../shared/dictation-preferences'

const MAC = process.platform === 'darwin'

/** The push-to-talk ids this platform offers, in the order they are offered. */
export const PUSH_TO_TALK_KEYS: readonly PushToTalkKey[] = Object.freeze(
  MAC ? ['fn', 'right-option', 'right-command', 'off'] : ['ctrl-win', 'right-ctrl', 'off'],
)

/** The toggle shortcut ids this platform offers, in the order they are offered. */
export const TOGGLE_SHORTCUTS: readonly ToggleShortcut[] = Object.freeze(
  MAC
    ? ['ctrl-alt-space', 'alt-space', 'ctrl-shift-space', 'numpad-plus', 'off']
    : ['ctrl-alt-space', 'ctrl-shift-space', 'numpad-plus', 'off'],
)

export const DEFAULT_PUSH_TO_TALK_KEY: PushToTalkKey = MAC ? 'fn' : 'ctrl-win'
export const DEFAULT_TOGGLE_SHORTCUT: ToggleShortcut = 'ctrl-alt-space'

/** Each toggle id's accelerator, as global shortcuts and menu items write it. */
export const ACCELERATORS: Readonly<Record<Exclude<ToggleShortcut, 'off'>, string>> = Object.freeze({
  'ctrl-alt-space': 'Control+Alt+Space',
  'alt-space': 'Alt+Space',
  'ctrl-shift-space': 'Control+Shift+Space',
  'numpad-plus': 'numadd',
})

/** The accelerator to register for a toggle id; none for "off". */
export function toggleAccelerator(id: ToggleShortcut): string | null {
  return id === 'off' ? null : ACCELERATORS[id]
}

const MAC_CAPS: Partial<Record<KeyId, readonly string[]>> = {
  fn: ['fn'],
  'right-option': ['Right ⌥'],
  'right-command': ['Right ⌘'],
  'ctrl-alt-space': ['⌃', '⌥', 'Space'],
  'alt-space': ['⌥', 'Space'],
  'ctrl-shift-space': ['⌃', '⇧', 'Space'],
  'numpad-plus': ['Keypad +'],
}

const OTHER_CAPS: Partial<Record<KeyId, readonly string[]>> = {
  'ctrl-win': ['Ctrl', 'Win'],
  'right-ctrl': ['Right Ctrl'],
  'ctrl-alt-space': ['Ctrl', 'Alt', 'Space'],
  'ctrl-shift-space': ['Ctrl', 'Shift', 'Space'],
  'numpad-plus': ['Num +'],
}

/** The key caps shown for every id of this platform's lists except "off", in order. */
export const KEY_CAPS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(MAC ? MAC_CAPS : OTHER_CAPS).map(([id, caps]) => [id, Object.freeze([...(caps ?? [])])]),
  ),
)

const CAP_SEPARATOR = MAC ? '' : ' + '

/** Each id's caps as one text ("⌃⌥Space", "Ctrl + Alt + Space"); "off" has none. */
export const KEY_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(KEY_CAPS).map(([id, caps]) => [id, caps.join(CAP_SEPARATOR)])),
)

export function isPushToTalkKey(value: unknown): value is PushToTalkKey {
  return typeof value === 'string' && (PUSH_TO_TALK_KEYS as readonly string[]).includes(value)
}

export function isToggleShortcut(value: unknown): value is ToggleShortcut {
  return typeof value === 'string' && (TOGGLE_SHORTCUTS as readonly string[]).includes(value)
}
