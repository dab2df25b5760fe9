// The bar page as the real one uses the bridge's `api`: it subscribes to the bar state at once and
// keeps every state it is given.
import { buildApi, type Api } from '../../src/bridge/api'
import type { OverlayState } from '../../src/shared/dictation-protocol'
import type { PageDouble } from '../electron/ipc'

export class BarPage {
  readonly states: OverlayState[] = []
  readonly api: Api

  constructor(readonly page: PageDouble) {
    this.api = buildApi(page.ipcRenderer, process.platform)
    this.api.dictateAnywhere.onOverlayState((state) => this.states.push(state))
  }

  get state(): OverlayState | undefined {
    return this.states.at(-1)
  }

  /** The phases it was shown, with repeats of one phase folded. */
  get phases(): string[] {
    return this.states.map((s) => s.phase).filter((phase, i, all) => i === 0 || all[i - 1] !== phase)
  }
}
