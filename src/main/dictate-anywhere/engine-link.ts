// The link to the engine: the hosted application's page that registered itself to record and
// recognise speech, with the language and microphone lists it last sent. The link does not own the
// page; it drops it when the page navigates away or is destroyed.
import type { IpcMainEvent, WebContents } from 'electron'
import { isAppOrigin } from '../app-url'
import { mainFrameOf, sendTo, type SenderRule } from '../ipc-guard'
import { IPC, type DictationOption, type EngineCommand, type KeptLanguages, type KeptMicrophones } from '../../shared/dictation-protocol'
import type { DictationPreferences } from '../../shared/dictation-preferences'
import { parseLanguages, parseMicrophones } from './messages'

/** What the link tells the controller. */
export interface EngineLinkHost {
  /** A page has become the engine. */
  engineRegistered(): void
  /** The engine page has gone; the lists are cleared already. */
  engineLost(): void
  /** The lists changed. */
  changed(): void
}

/** The option of the engine's list that the preference names, else the list's default, else none. */
export function chosenOption(kept: KeptLanguages | KeptMicrophones | null, chosen: string | null): DictationOption | null {
  if (!kept) return null
  return kept.options.find((o) => o.id === chosen) ?? kept.options.find((o) => o.id === kept.defaultId) ?? null
}

export class EngineLink {
  private page: WebContents | null = null
  languages: KeptLanguages | null = null
  microphones: KeptMicrophones | null = null
  /** Pages already subscribed to, for their whole life. */
  readonly wiredEngines = new WeakSet<WebContents>()

  constructor(private readonly host: EngineLinkHost) {}

  get engine(): WebContents | null {
    return this.page
  }

  get live(): WebContents | null {
    return this.page && !this.page.isDestroyed() ? this.page : null
  }

  /** Whether the message comes from the engine: the main frame of the page that registered. */
  readonly isEngine: SenderRule = mainFrameOf(() => this.live)

  register(event: IpcMainEvent): void {
    const frame = event.senderFrame
    const page = event.sender
    if (!frame || frame.isDestroyed() || frame !== page.mainFrame || !isAppOrigin(frame.url)) return
    if (this.page === page) return
    this.page = page
    if (!this.wiredEngines.has(page)) {
      // Once per page for its whole life; a page that registers again after a loss is wired already.
      this.wiredEngines.add(page)
      page.on('did-navigate', () => this.lose(page))
      page.on('destroyed', () => this.lose(page))
    }
    this.host.engineRegistered()
  }

  lose(page: WebContents): void {
    if (this.page !== page) return
    this.page = null
    this.languages = null
    this.microphones = null
    this.host.engineLost()
  }

  setLanguages(payload: unknown): void {
    const kept = parseLanguages(payload)
    if (!kept) return
    this.languages = kept
    this.host.changed()
  }

  setMicrophones(payload: unknown): void {
    this.microphones = parseMicrophones(payload)
    this.host.changed()
  }

  sendCommand(command: EngineCommand): void {
    sendTo(this.live, IPC.command, command)
  }

  language(preferences: Pick<DictationPreferences, 'language'>): DictationOption | null {
    return chosenOption(this.languages, preferences.language)
  }

  microphone(preferences: Pick<DictationPreferences, 'microphoneId'>): DictationOption | null {
    return chosenOption(this.microphones, preferences.microphoneId)
  }

  /** The engine's interface locale, or null for the system's. */
  get locale(): string | null {
    return this.languages?.locale ?? null
  }
}
