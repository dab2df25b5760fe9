// The dictation controller set up against the Electron double: a main window whose page at the
// hosted application's address acts as the engine, the bar page in the bar window, the fake kit and
// optionally a fake field reader. Tests drive it through the pages, as the real pages would. The
// test set-up has put the fake kit behind the adapter already; the harness chooses which one.
import { vi } from 'vitest'
import { BrowserWindow } from 'electron'
import { APP_URL } from '../../src/main/app-url'
import { setupDictateAnywhere, type DictateAnywhere, type DictateAnywhereParts } from '../../src/main/dictate-anywhere'
import { DEFAULT_PREFERENCES } from '../../src/main/dictate-anywhere/preferences'
import type { DictationPreferences } from '../../src/shared/dictation-preferences'
import { IPC, type EngineCommand, type OverlayState, type SettingsState } from '../../src/shared/dictation-protocol'
import { writeSection } from '../../src/main/settings-file'
import { settle } from '../electron/app'
import { openPage, type PageDouble } from '../electron/ipc'
import { setPlatform, type PlatformName } from '../electron/platform'
import { contentsDouble } from '../electron/windows'
import { FAKE_KEY_CODES as K, FakeAutomationKit, useFakeKit } from './automation-kit'
import type { FakeFieldReader } from './controller-reader'

export const ENGINE_URL = new URL('/?skip_picker=1', APP_URL).href

/** A page acting over the dictation channels. */
export class PageDriver {
  constructor(readonly page: PageDouble) {}

  send(channel: string, ...args: unknown[]): void {
    this.page.ipcRenderer.send(channel, ...args)
  }

  invoke(channel: string): Promise<unknown> {
    return this.page.ipcRenderer.invoke(channel)
  }

  /** Payloads the main process sent this page's web contents on one channel, in order. */
  received<T = unknown>(channel: string): T[] {
    return contentsDouble(this.page.webContents).sentOn(channel) as T[]
  }
}

export class EngineDriver extends PageDriver {
  register(): void {
    this.send(IPC.engineReady)
  }

  progress(sessionId: number, fields: Partial<{ status: string; text: string; level: number; reconnecting: boolean }> = {}): void {
    this.send(IPC.progress, { sessionId, status: 'recording', text: '', level: 0, reconnecting: false, ...fields })
  }

  listening(sessionId: number, text = ''): void {
    this.progress(sessionId, { status: 'listening', text })
  }

  result(sessionId: number, text: string): void {
    this.send(IPC.result, { sessionId, text })
  }

  failure(sessionId: number, code: string): void {
    this.send(IPC.failure, { sessionId, code })
  }

  get commands(): EngineCommand[] {
    return this.received<EngineCommand>(IPC.command)
  }

  /** The commands' types, "track" followed by its event name. */
  get commandLog(): string[] {
    return this.commands.map((c) => (c.type === 'track' ? `track ${c.event}` : c.type))
  }

  get settingsStates(): SettingsState[] {
    return this.received<SettingsState>(IPC.settingsState)
  }

  clear(): void {
    contentsDouble(this.page.webContents).sent.length = 0
  }
}

export class BarDriver extends PageDriver {
  get states(): OverlayState[] {
    return this.received<OverlayState>(IPC.barState)
  }

  get state(): OverlayState | undefined {
    return this.states.at(-1)
  }

  action(word: unknown): void {
    this.send(IPC.barAction, word)
  }
}

export interface HarnessOptions {
  platform?: PlatformName
  reader?: FakeFieldReader | null
  preferences?: Partial<DictationPreferences>
  /** The kit the adapter loads; null: none loads. */
  kit?: FakeAutomationKit | null
  /** Whether the engine page registers at once (default true). */
  register?: boolean
  parts?: DictateAnywhereParts
}

export interface Harness {
  controller: DictateAnywhere
  kit: FakeAutomationKit | null
  engine: EngineDriver
  bar: BarDriver
  mainWindow: BrowserWindow
  callbacks: {
    openApp: ReturnType<typeof vi.fn<() => BrowserWindow>>
    onSignedIn: ReturnType<typeof vi.fn<() => void>>
    onSignedOut: ReturnType<typeof vi.fn<() => void>>
    onPreferencesChanged: ReturnType<typeof vi.fn<() => void>>
  }
}

export async function startHarness(o: HarnessOptions = {}): Promise<Harness> {
  if (o.platform) setPlatform(o.platform)
  if (o.preferences) writeSection('dictation', { ...DEFAULT_PREFERENCES, ...o.preferences })
  const kit = useFakeKit(o.kit === undefined ? new FakeAutomationKit() : o.kit)
  const mainWindow = new BrowserWindow({ show: false, webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } })
  const callbacks = {
    openApp: vi.fn(() => mainWindow),
    onSignedIn: vi.fn(),
    onSignedOut: vi.fn(),
    onPreferencesChanged: vi.fn(),
  }
  const controller = setupDictateAnywhere(callbacks, { fieldReader: o.reader ?? null, ...o.parts })
  // The key monitor comes up asynchronously.
  await settle()
  const engine = new EngineDriver(openPage(mainWindow, ENGINE_URL))
  if (o.register !== false) engine.register()
  const barWindow = controller.overlay.window
  if (!barWindow) throw new Error('the bar window was not preloaded')
  const bar = new BarDriver(openPage(barWindow))
  return { controller, kit, engine, bar, mainWindow, callbacks }
}

/** Holds the default chord (Control and the Windows key) past the start delay, until `releaseChord`. */
export async function holdChord(h: Harness): Promise<void> {
  h.kit!.keyDown(K.leftControl)
  h.kit!.keyDown(K.leftMeta)
  await vi.advanceTimersByTimeAsync(180)
}

export function releaseChord(h: Harness): void {
  h.kit!.keyUp(K.leftMeta)
  h.kit!.keyUp(K.leftControl)
}

/** Lets pending continuations run without moving the clock. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await settle()
}
