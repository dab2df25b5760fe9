// macOS accessibility trust: asking for it, watching for the grant, reporting it to the settings
// screen, and relaunching when push-to-talk needs a process that started with access.
import { app, shell, systemPreferences } from 'electron'
import { dictateLog, guarded } from '../../shared/log'
import { hasAccessibilityAccess } from './desktop-automation'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import type { AccessibilityState } from '../../shared/dictation-protocol'

export const RELAUNCHED_FOR_ACCESS_ARG = '--relaunched-for-access'
export const ACCESSIBILITY_POLL_MS = 1000
export const ACCESSIBILITY_POLL_LIMIT_MS = 300_000
/** Privacy & Security → Accessibility in the system settings. */
export const ACCESSIBILITY_PANE_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'

/** What the accessibility watch reads of the dictation controller, and what it starts there. */
export interface AccessibilityHost {
  /** Whether access was there when the controller was set up. */
  readonly launchedWithAccess: boolean
  readonly preferences: Readonly<Pick<DictationPreferences, 'pushToTalkKey'>>
  startKeyMonitor(): Promise<void>
  changed(): void
}

/** macOS only: the system's trust prompt, then the accessibility pane of the system settings. */
export async function requestAccessibilityAccess(): Promise<void> {
  if (process.platform !== 'darwin') return
  guarded(dictateLog, () => systemPreferences.isTrustedAccessibilityClient(true))()
  try {
    await shell.openExternal(ACCESSIBILITY_PANE_URL)
  } catch (error) {
    dictateLog.error('failed to open System Settings', error)
  }
}

/** Asks for accessibility trust and watches, for a while, for the grant. */
export class AccessibilityWatch {
  private poll: ReturnType<typeof setInterval> | null = null
  private readonly host: AccessibilityHost

  constructor(host: AccessibilityHost) {
    this.host = host
  }

  /** The running grant poll, or none. */
  get grantPoll(): ReturnType<typeof setInterval> | null {
    return this.poll
  }

  grant(): void {
    void requestAccessibilityAccess()
    // A second request while polling opens prompt and pane again, but one poll is enough.
    if (this.poll) return
    const deadline = Date.now() + ACCESSIBILITY_POLL_LIMIT_MS
    const poll = setInterval(() => {
      const granted = hasAccessibilityAccess()
      if (granted || Date.now() >= deadline) {
        clearInterval(poll)
        if (this.poll === poll) this.poll = null
      }
      if (!granted) return
      this.host.startKeyMonitor().catch((error: unknown) => dictateLog.error(error))
      guarded(dictateLog, () => this.host.changed())()
    }, ACCESSIBILITY_POLL_MS)
    this.poll = poll
  }

  state(): AccessibilityState {
    return accessibilityState(this.host)
  }
}

export function accessibilityState(host: Pick<AccessibilityHost, 'launchedWithAccess' | 'preferences'>): AccessibilityState {
  if (process.platform !== 'darwin') return 'not-needed'
  if (!hasAccessibilityAccess()) return 'missing'
  // The key monitor of a process started without access may never see keys: push-to-talk needs a relaunch.
  if (host.preferences.pushToTalkKey !== 'off' && !host.launchedWithAccess) return 'restart'
  return 'granted'
}

/** Relaunches with the same arguments and exactly one relaunch flag, then quits. */
export function restart(argv: readonly string[] = process.argv): void {
  const args = argv.slice(1).filter((arg) => arg !== RELAUNCHED_FOR_ACCESS_ARG)
  app.relaunch({ args: [...args, RELAUNCHED_FOR_ACCESS_ARG] })
  app.quit()
}
