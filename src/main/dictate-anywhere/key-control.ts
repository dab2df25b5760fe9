// The keys that start and end dictations from anywhere: the global key monitor with the push-to-talk
// machine it feeds, the toggle shortcut and the Escape shortcut of a running session. They hand every
// decision about the session to the controller.
import { globalShortcut } from 'electron'
import { dictateLog, guarded } from '../../shared/log'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { DictationMode, DictationPhase, DictationSource } from '../../shared/dictation-protocol'
import type { KeyMonitor, KeyMonitorHandlers } from './automation-kit'
import { toggleAccelerator } from './keys'
import { canSeeChord, PushToTalk, pushToTalkChord, toggleShortcutKeys } from './push-to-talk'

const ESCAPE = 'Escape'

/** What the keys read of the controller, and the controller's actions they run. */
export interface KeyHost {
  readonly session: { readonly mode: DictationMode; readonly phase: DictationPhase } | null
  readonly preferences: Readonly<Pick<DictationPreferences, 'pushToTalkKey' | 'toggleShortcut'>>
  begin(mode: DictationMode, source?: DictationSource): void
  finish(byKey?: boolean): void
  cancel(): void
  arm(): void
  disarm(): void
  changed(): void
  logError(error: unknown): void
}

export class KeyControl {
  keyMonitor: KeyMonitor | null = null
  pushToTalk: PushToTalk | null = null
  registeredAccelerator: string | null = null
  /** Push-to-talk keys already explained as unseen by the running kit; said once per key. */
  private readonly unseenKeysLogged = new Set<string>()

  constructor(
    private readonly host: KeyHost,
    private readonly startMonitor: (handlers: KeyMonitorHandlers) => Promise<KeyMonitor | null>,
  ) {}

  async startKeyMonitor(): Promise<void> {
    if (this.keyMonitor) return
    let monitor: KeyMonitor | null
    try {
      monitor = await this.startMonitor({
        keyDown: (key) => this.pushToTalk?.keyDown(key),
        keyUp: (key) => this.pushToTalk?.keyUp(key),
      })
    } catch (error) {
      this.host.logError(error)
      return
    }
    if (!monitor) return
    if (this.keyMonitor) {
      // Another start finished first; one monitor is enough.
      monitor.stop()
      return
    }
    this.keyMonitor = monitor
    this.applyPushToTalkKey()
  }

  applyPushToTalkKey(): void {
    if (this.host.session?.mode === 'hold') this.host.finish(false)
    this.pushToTalk?.reset()
    this.pushToTalk = this.keyMonitor ? this.pushToTalkMachine(this.keyMonitor) : null
    this.host.changed()
  }

  /** The machine of the preferred key, or none when it is "off" or the monitor cannot see it. */
  private pushToTalkMachine(monitor: KeyMonitor): PushToTalk | null {
    const host = this.host
    const key = host.preferences.pushToTalkKey
    const chord = pushToTalkChord(key, monitor.keyCodes)
    if (!chord) return null
    if (!canSeeChord(chord)) {
      // Claiming hold-to-talk here would promise a key that can never start a dictation.
      if (!this.unseenKeysLogged.has(key)) {
        this.unseenKeysLogged.add(key)
        dictateLog.warn(`the key monitor never reports the push-to-talk key "${key}" on this system: hold-to-talk is off, the toggle shortcut still works`)
      }
      return null
    }
    // A start that `begin` ignored (a session still finalizing) leaves the machine active: its end
    // and abort may only touch a hold dictation that is still recording.
    const recordingHold = (): boolean => host.session?.mode === 'hold' && (host.session.phase === 'starting' || host.session.phase === 'listening')
    return new PushToTalk(chord, {
      onArm: () => host.arm(),
      onDisarm: () => host.disarm(),
      onStart: () => host.begin('hold', 'key'),
      onEnd: () => {
        if (recordingHold()) host.finish(true)
      },
      onAbort: () => {
        if (recordingHold()) host.cancel()
      },
    })
  }

  /** Registers the preferred toggle shortcut; false, with the old one kept, when the system refuses it. */
  applyToggleShortcut(): boolean {
    const id = this.host.preferences.toggleShortcut
    const accelerator = toggleAccelerator(id)
    if (accelerator === this.registeredAccelerator) return true
    const onShortcut = guarded(dictateLog, () => {
      // The shortcut service swallows these keys' releases; the monitor must not think them held.
      if (this.keyMonitor) this.pushToTalk?.forget(toggleShortcutKeys(id, this.keyMonitor.keyCodes))
      this.host.begin('toggle', 'key')
    })
    if (accelerator) {
      let registered = false
      try {
        registered = globalShortcut.register(accelerator, onShortcut)
      } catch (error) {
        this.host.logError(error)
      }
      if (!registered) {
        dictateLog.warn(`${accelerator} is taken`)
        return false
      }
    }
    if (this.registeredAccelerator) globalShortcut.unregister(this.registeredAccelerator)
    this.registeredAccelerator = accelerator
    return true
  }

  registerEscape(): void {
    if (globalShortcut.isRegistered(ESCAPE)) return
    guarded(dictateLog, () => globalShortcut.register(ESCAPE, this.onEscape))()
  }

  unregisterEscape(): void {
    if (globalShortcut.isRegistered(ESCAPE)) globalShortcut.unregister(ESCAPE)
  }

  private readonly onEscape = guarded(dictateLog, () => {
    // The shortcut swallows Escape's release, so the monitor would think it still held.
    if (this.keyMonitor) this.pushToTalk?.forget([this.keyMonitor.keyCodes.escape])
    this.host.cancel()
  })

  /** How many keys the push-to-talk machine sees held; 0 without a machine. */
  heldKeys(): number {
    return this.pushToTalk?.pressed.size ?? 0
  }

  /** At quit: the shortcuts go back to the system. */
  releaseShortcuts(): void {
    globalShortcut.unregisterAll()
    this.registeredAccelerator = null
  }

  /** At quit: the monitor stops. */
  stopKeyMonitor(): void {
    this.keyMonitor?.stop()
    this.keyMonitor = null
  }
}
