// The target of a dictation road on the X server of the desktop set-up: a real Tk text field, opened
// and focused before each test, with the X clipboard behind the Electron double's clipboard. After
// each test the app quits, which stops the real key monitor that would otherwise keep the worker
// alive, and the field closes.
import { afterEach, beforeEach, vi } from 'vitest'
import { app, appDouble } from '../electron/app'
import { useClipboardBackend } from '../electron/clipboard'
import { xClipboardBackend } from './x-clipboard'
import { XField, type XFieldOptions } from './x-field'

/** Registers the hooks; the returned function gives the current test's field. */
export function useXTarget(options: XFieldOptions): () => XField {
  let field: XField | null = null

  beforeEach(async () => {
    useClipboardBackend(xClipboardBackend())
    field = await XField.open(options)
    await field.focus()
  })

  afterEach(() => {
    if (appDouble.isReady && !appDouble.hasQuit) app.quit()
    field?.close()
    field = null
    vi.restoreAllMocks()
  })

  return () => {
    if (field === null) throw new Error('no X field: the test set-up did not open it')
    return field
  }
}
