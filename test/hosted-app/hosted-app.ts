// A stand-in for the hosted Tavrin web application, for integration tests. It reaches the desktop side
// only through `api`, as the real one does: it registers as the dictation engine from its main frame,
// sends its languages and microphones, answers each command by script (progress, a result or a
// failure), returns its stored settings blob after each registration and keeps what it is asked to
// save. Its answers come a turn of the event loop later, as a real page's would, never from inside the
// main process's send. It needs nothing but `api`, so the same class also runs as a real page in
// Chromium (test/shell/).
import type { Api } from '../../src/bridge/api'
import type {
  EngineCommand,
  EngineLanguages,
  EngineMicrophones,
  EngineProgress,
  FailureCode,
  SettingsAction,
  SettingsState,
} from '../../src/shared/dictation-protocol'
import type { SettingsBlob } from '../../src/shared/settings-sync-ipc'
import type { SetupState } from '../../src/shared/setup-ipc'
import type { TelemetryUser } from '../../src/shared/telemetry-ipc'
import type { PageDouble } from '../electron/ipc'

export const DEFAULT_LANGUAGES: EngineLanguages = {
  options: [
    { id: 'en-US', label: 'English (US)' },
    { id: 'nl-NL', label: 'Nederlands' },
  ],
  defaultId: 'en-US',
  locale: 'en',
}

export const DEFAULT_MICROPHONES: EngineMicrophones = {
  options: [
    { id: 'default', label: 'Built-in microphone' },
    { id: 'usb-1', label: 'USB headset' },
  ],
  defaultId: 'default',
}

type StartCommand = Extract<EngineCommand, { type: 'start' }>
type StopCommand = Extract<EngineCommand, { type: 'stop' }>

/** How the stand-in answers "start": report listening at once, say nothing, or run a script. */
export type StartScript = 'listen' | 'silent' | ((command: StartCommand, app: HostedApp) => void)
/** How it answers "stop": the text it recognised, a failure, nothing, or a script. */
export type StopScript = { text: string } | { failure: FailureCode } | 'silent' | ((command: StopCommand, app: HostedApp) => void)

export interface HostedAppScript {
  languages?: EngineLanguages | null
  microphones?: EngineMicrophones | null
  /** The blob it has stored (null: none yet). */
  stored?: SettingsBlob | null
  onStart?: StartScript
  onStop?: StopScript
  /** Progress text sent with "listening" and before the result (default: none). */
  transcript?: string
  /** The telemetry user it names after registering; none by default. */
  user?: TelemetryUser | null
}

export interface Session {
  id: number
  command: StartCommand
  /** Still recording: neither stopped, cancelled nor failed. */
  recording: boolean
  progress: EngineProgress[]
}

const nextTurn = (run: () => void): void => {
  void Promise.resolve().then(run)
}

export class HostedApp {
  readonly commands: EngineCommand[] = []
  readonly sessions = new Map<number, Session>()
  readonly tracked: Extract<EngineCommand, { type: 'track' }>['properties'][] = []
  readonly settingsStates: SettingsState[] = []
  readonly setupStates: SetupState[] = []
  /** Every blob the desktop side asked it to store, in order; the latest is `stored`. */
  readonly saved: SettingsBlob[] = []
  stored: SettingsBlob | null
  script: Required<Omit<HostedAppScript, 'stored'>>
  private readonly unsubscribes: (() => void)[] = []

  constructor(
    readonly api: Api,
    readonly page: PageDouble | null = null,
    script: HostedAppScript = {},
  ) {
    this.stored = script.stored ?? null
    this.script = {
      languages: script.languages === undefined ? DEFAULT_LANGUAGES : script.languages,
      microphones: script.microphones === undefined ? DEFAULT_MICROPHONES : script.microphones,
      onStart: script.onStart ?? 'listen',
      onStop: script.onStop ?? { text: script.transcript ?? 'hello world' },
      transcript: script.transcript ?? '',
      user: script.user ?? null,
    }
    const d = api.dictateAnywhere
    this.unsubscribes.push(
      d.onCommand((command) => this.onCommand(command)),
      d.onSettingsState((state) => this.settingsStates.push(state)),
      api.setup.onState((state) => this.setupStates.push(state)),
      api.settingsSync.onSave((blob) => {
        this.stored = blob
        this.saved.push(blob)
      }),
    )
  }

  /** Registers as the engine, then sends its lists and its stored blob, as the hosted application does after load. */
  register(): void {
    const d = this.api.dictateAnywhere
    d.registerEngine()
    if (this.script.languages !== null) d.sendLanguages(this.script.languages)
    if (this.script.microphones !== null) d.sendMicrophones(this.script.microphones)
    this.api.settingsSync.sendStored(this.stored)
    if (this.script.user !== null) this.api.setTelemetryUser(this.script.user)
  }

  get commandTypes(): string[] {
    return this.commands.map((c) => c.type)
  }

  /** The latest session the desktop side started. */
  get session(): Session | undefined {
    return [...this.sessions.values()].at(-1)
  }

  listening(sessionId: number, text = this.script.transcript, level = 0.4): void {
    this.progress(sessionId, { status: 'listening', text, level })
  }

  progress(sessionId: number, progress: Partial<Omit<EngineProgress, 'sessionId'>>): void {
    const message: EngineProgress = { sessionId, status: 'listening', text: '', level: 0, reconnecting: false, ...progress }
    this.sessions.get(sessionId)?.progress.push(message)
    this.api.dictateAnywhere.sendProgress(message)
  }

  result(sessionId: number, text: string): void {
    this.end(sessionId)
    this.api.dictateAnywhere.sendResult({ sessionId, text })
  }

  failure(sessionId: number, code: FailureCode): void {
    this.end(sessionId)
    this.api.dictateAnywhere.sendFailure({ sessionId, code })
  }

  getSettings(): Promise<SettingsState | null> {
    return this.api.dictateAnywhere.getSettings()
  }

  settingsAction(action: SettingsAction): void {
    this.api.dictateAnywhere.settingsAction(action)
  }

  /** Stops listening to the desktop side (as when the page goes away). */
  close(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe()
  }

  private end(sessionId: number): void {
    const session = this.sessions.get(sessionId)
    if (session) session.recording = false
  }

  private onCommand(command: EngineCommand): void {
    this.commands.push(command)
    switch (command.type) {
      case 'start': {
        this.sessions.set(command.sessionId, { id: command.sessionId, command, recording: true, progress: [] })
        const onStart = this.script.onStart
        if (onStart === 'listen') nextTurn(() => this.listening(command.sessionId))
        else if (typeof onStart === 'function') nextTurn(() => onStart(command, this))
        return
      }
      case 'stop': {
        const onStop = this.script.onStop
        if (onStop === 'silent') return
        nextTurn(() => {
          if (typeof onStop === 'function') onStop(command, this)
          else if ('failure' in onStop) this.failure(command.sessionId, onStop.failure)
          else this.result(command.sessionId, onStop.text)
        })
        return
      }
      case 'cancel':
        this.end(command.sessionId)
        return
      case 'list-microphones':
        if (this.script.microphones !== null) {
          const microphones = this.script.microphones
          nextTurn(() => this.api.dictateAnywhere.sendMicrophones(microphones))
        }
        return
      case 'track':
        this.tracked.push(command.properties)
        return
      default:
        // "prepare", "release", "inserted", "open", "open-settings", "open-setup": recorded only.
        return
    }
  }
}

