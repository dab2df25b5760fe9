// Hold-to-talk: which physical keys each push-to-talk id and toggle id stand for, and the state
// machine that turns the key monitor's raw key events into arm, start, end and abort.
import { NEVER_REPORTED, type KeyCodes } from './automation-kit'
import type { PushToTalkKey, ToggleShortcut } from '../../shared/dictation-preferences'

/** A chord is a list of slots; a slot holds alternative keys (either Control key, say). */
export type Chord = readonly (readonly number[])[]

/** Time the chord must stay held alone before a hold dictation starts. */
export const ARM_DELAY_MS = 180
/** A foreign key pressed this soon after the start means the user was typing a shortcut. */
export const ABORT_WINDOW_MS = 300

export function pushToTalkChord(id: PushToTalkKey, codes: KeyCodes): Chord | null {
  switch (id) {
    case 'fn':
      return [[codes.fn]]
    case 'right-option':
      return [[codes.rightAlt]]
    case 'right-command':
      // The kit reports right Command and right Super alike as the right meta key.
      return [[codes.rightMeta]]
    case 'ctrl-win':
      return [
        [codes.leftControl, codes.rightControl],
        [codes.leftMeta, codes.rightMeta],
      ]
    case 'right-ctrl':
      return [[codes.rightControl]]
    case 'off':
      return null
  }
}

/** Whether the monitor can ever see the chord held: each slot has a key that it reports. */
export function canSeeChord(chord: Chord): boolean {
  return chord.every((slot) => slot.some((key) => key !== NEVER_REPORTED))
}

export function toggleShortcutKeys(id: ToggleShortcut, codes: KeyCodes): number[] {
  switch (id) {
    case 'ctrl-alt-space':
      return [codes.leftControl, codes.rightControl, codes.leftAlt, codes.rightAlt, codes.space]
    case 'alt-space':
      return [codes.leftAlt, codes.rightAlt, codes.space]
    case 'ctrl-shift-space':
      return [codes.leftControl, codes.rightControl, codes.leftShift, codes.rightShift, codes.space]
    case 'numpad-plus':
      return [codes.numpadPlus]
    case 'off':
      return []
  }
}

export interface PushToTalkHandlers {
  onArm?: () => void
  onDisarm?: () => void
  onStart: () => void
  onEnd: () => void
  onAbort: () => void
}

export class PushToTalk {
  readonly chord: Chord
  readonly handlers: PushToTalkHandlers
  readonly now: () => number
  readonly pressed = new Set<number>()
  armTimer: ReturnType<typeof setTimeout> | null = null
  activeSince: number | null = null
  private readonly chordKeys: ReadonlySet<number>

  constructor(chord: Chord, handlers: PushToTalkHandlers, now: () => number = Date.now) {
    this.chord = chord
    this.handlers = handlers
    this.now = now
    this.chordKeys = new Set(chord.flat())
  }

  get isActive(): boolean {
    return this.activeSince !== null
  }

  keyDown(key: number): void {
    if (this.pressed.has(key)) return // auto-repeat
    this.pressed.add(key)
    if (!this.chordKeys.has(key)) {
      if (this.armTimer) this.disarm()
      else if (this.activeSince !== null && this.now() - this.activeSince < ABORT_WINDOW_MS) {
        this.activeSince = null
        this.handlers.onAbort()
      }
      return
    }
    if (this.heldAlone()) this.arm()
  }

  keyUp(key: number): void {
    this.pressed.delete(key)
    if (!this.chordKeys.has(key)) return
    this.disarm()
    if (this.activeSince !== null) {
      this.activeSince = null
      this.handlers.onEnd()
    }
  }

  /** Drops keys whose releases may never reach the monitor (a global shortcut swallowed them). */
  forget(keys: Iterable<number>): void {
    for (const key of keys) this.pressed.delete(key)
  }

  reset(): void {
    this.disarm()
    this.activeSince = null
  }

  private heldAlone(): boolean {
    if (!this.chord.every((slot) => slot.some((key) => this.pressed.has(key)))) return false
    for (const key of this.pressed) if (!this.chordKeys.has(key)) return false
    return true
  }

  private arm(): void {
    if (this.armTimer || this.activeSince !== null) return
    this.handlers.onArm?.()
    this.armTimer = setTimeout(() => {
      this.armTimer = null
      if (this.heldAlone()) {
        this.activeSince = this.now()
        this.handlers.onStart()
      } else {
        this.handlers.onDisarm?.()
      }
    }, ARM_DELAY_MS)
  }

  private disarm(): void {
    if (!this.armTimer) return
    clearTimeout(this.armTimer)
    this.armTimer = null
    this.handlers.onDisarm?.()
  }
}
