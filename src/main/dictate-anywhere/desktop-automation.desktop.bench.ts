// Typing speed into a real X text field under Xvfb: from the call until the field holds the text.
// Characters per second = hz × the text's length (printed at the end of each task).
import { bench, describe, vi } from 'vitest'
import { NO_X_REASON } from '../../../test/desktop/x-available'
import { XField } from '../../../test/desktop/x-field'
import { insertText } from './desktop-automation'

// The real kit, not the fake that the test set-up puts behind the adapter for every other test.
vi.unmock('./automation-kit')

const TEXTS = {
  ascii: 'The quick brown fox jumps over the lazy dog, then types a dictated sentence. ',
  'non-ASCII': 'Café naïve €5 ß ł Ωμέγα — “quoted” Grüße aus Köln, déjà vu, smörgåsbord. ',
}

describe.skipIf(NO_X_REASON !== null)('typing into an X field', () => {
  // Bench tasks do not run beforeAll hooks: the field opens in the first task's set-up, and
  // closes itself when this worker ends and its stdin with it.
  let field: XField

  for (const [name, text] of Object.entries(TEXTS)) {
    let runs = 0
    let elapsed = 0
    bench(
      `${name}, ${[...text].length} characters`,
      async () => {
        await field.clear()
        const start = performance.now()
        await insertText(text, { method: 'type', altCodes: false })
        const seen = await field.waitFor(text, 5000)
        elapsed += performance.now() - start
        runs++
        if (seen !== text) throw new Error(`the field holds ${JSON.stringify(seen)}`)
      },
      {
        iterations: 10,
        time: 1000,
        setup: async () => {
          field ??= await XField.open({ title: 'Tavrin typing benchmark' })
          await field.focus()
        },
        teardown: () => {
          if (runs > 0) console.log(`[bench] ${name}: ${Math.round(([...text].length * runs) / (elapsed / 1000))} characters per second`)
          runs = 0
          elapsed = 0
        },
      },
    )
  }
})
