// Every test starts from a fresh double, with the fake automation kit behind its adapter and no native
// focused-field module behind its own.
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { resetElectronDouble } from '../fixtures/fresh-electron-double'
import { useFakeNative } from '../fakes/tavrin-native'
import { removeTempFolders } from './app'
import { windowsDouble } from './windows'
import * as areas from './areas'

// The objects this test file's own imports see are the ones electron hands to the app, also after
// the app's modules are reloaded (see index.ts).
;(globalThis as Record<symbol, unknown>)[Symbol.for('tavrin.electron-double')] = areas

beforeEach(() => {
  resetElectronDouble()
  useFakeNative(null)
})

// The last test's user-data folder has no next reset to remove it; a run leaves nothing behind.
afterAll(() => removeTempFolders())

// Every window the app makes must keep its pages isolated and sandboxed. The constructor throws, but
// production code may catch that, so the test fails here as well.
afterEach(() => {
  const faults = windowsDouble.securityFaults
  if (faults.length > 0) throw new Error(`windows were created without isolation: ${faults.join('; ')}`)
})

// The real kit hooks the keyboard and presses keys on whatever display this machine has, so no test
// reaches it unless it says so itself (`vi.unmock` of the adapter, as the adapter's own test and the
// desktop tests do). Which fake the adapter loads is chosen with `useFakeKit`.
vi.mock('../../src/main/dictate-anywhere/automation-kit', async (importOriginal) =>
  (await import('../fakes/automation-kit')).mockedAutomationKit(await importOriginal()),
)

// The native focused-field module is not on this machine (and would read the real desktop's focus).
// A test chooses a scripted one with `useFakeNative`; the adapter's own test unmocks it.
vi.mock('../../src/main/dictate-anywhere/focused-field-addon', async (importOriginal) =>
  (await import('../fakes/tavrin-native')).mockedFocusedFieldAddon(await importOriginal()),
)
