/*
 * Drives the automatic update flow with a fake update service, so that downloads, errors and
 * failed checks happen exactly when a test wants them. Each test loads fresh modules, hands the
 * fake to setupAutoUpdates and then triggers an event on it. Results are read from the dialog
 * double, the quitting flag, the captured console.error calls and the reporter double. Answers and
 * failures must be queued before the event that uses them, and a test awaits turns of the event
 * loop before it looks at what follows an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeTime } from '../../test/fixtures/fake-time'
import { dialogDouble } from '../../test/electron/dialog'
import { reporterDouble } from '../../test/fakes/sentry-electron-main'
import { FakeUpdater } from '../../test/fakes/updater'

/**
 * Both values are positions in the box's button list, ['Restart now', 'Later'].
 */
const RESTART_NOW = 0
const LATER = 1

/**
 * One entry per console.error call, each holding that call's full argument list.
 */
let errors: unknown[][]

/**
 * Both modules are imported after the same reset, so they share one quitting state: isQuitting()
 * here reads the flag that the update code sets. A static import at the top would hold another
 * copy.
 */
async function load() {
  vi.resetModules()
  const updates = await import('./updates')
  const quitting = await import('./quitting')
  const updater = new FakeUpdater()
  return { updates, quitting, updater }
}

// The prompt's answer comes back on a later turn; the restart waits for the turn after that.
const turn = () => new Promise((resolve) => setImmediate(resolve))

beforeEach(() => {
  reporterDouble.reset()
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
})
afterEach(() => {
  // One test runs on fake time; the others are unaffected by this call.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('automatic updates', () => {
  it('downloads by itself and checks at once', async () => {
    const { updates, updater } = await load()
    updates.setupAutoUpdates(updater)
    expect(updater.downloadsByItself).toBe(true)
    // Nothing is awaited after setup, so the first check must start within the call itself.
    expect(updater.checks).toBe(1)
  })

  it('asks once per download, in English, attached to no window', async () => {
    const { updates, updater } = await load()
    updates.setupAutoUpdates(updater)
    dialogDouble.answerNext(LATER)
    updater.download('1.4.1')
    await turn()
    expect(dialogDouble.shown).toHaveLength(1)
    const [box] = dialogDouble.shown
    expect(box?.window).toBeNull()
    // The whole options object is compared, so an added or changed field fails too. cancelId 1
    // makes closing the box count as "Later", never as a restart.
    expect(box?.options).toEqual({
      type: 'info',
      title: 'Update available',
      message: 'Tavrin 1.4.1 is ready to install.',
      detail: 'Restart to update now, or it will be applied the next time you quit.',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    })
  })

  it('opens no second prompt while one is open, and prompts again after "Later"', async () => {
    const { updates, updater } = await load()
    updates.setupAutoUpdates(updater)
    // Replaced by the open box's resolver once a prompt is shown.
    let answer: (response: number) => void = () => undefined
    const { dialog } = await import('electron')
    const shown: string[] = []
    // This box stays open until answer() is called, which leaves time for a second download to
    // arrive meanwhile.
    vi.spyOn(dialog, 'showMessageBox').mockImplementation(async (options) => {
      shown.push(String((options as Electron.MessageBoxOptions).message))
      return new Promise((resolve) => (answer = (response) => resolve({ response, checkboxChecked: false })))
    })
    updater.download('1.4.1')
    updater.download('1.4.2')
    // Checked without waiting a turn: the first box opens within the download event, and the
    // second download opens none.
    expect(shown).toEqual(['Tavrin 1.4.1 is ready to install.'])
    answer(LATER)
    // The code behind the prompt has to see the answer before another download can open a box.
    await turn()
    updater.download('1.4.2')
    expect(shown).toEqual(['Tavrin 1.4.1 is ready to install.', 'Tavrin 1.4.2 is ready to install.'])
    expect(updater.installs).toBe(0)
  })

  it.each([
    ['"Later"', LATER],
    ['a dismissed box', undefined],
  ])('after %s nothing installs now and the next download asks again', async (_, response) => {
    const { updates, updater, quitting } = await load()
    updates.setupAutoUpdates(updater)
    // With nothing queued, the box counts as dismissed.
    if (response !== undefined) dialogDouble.answerNext(response)
    updater.download('1.4.1')
    // A restart is put off to a later turn, so a single turn could end before a wrong install
    // showed itself.
    await turn()
    await turn()
    expect(updater.installs).toBe(0)
    expect(quitting.isQuitting()).toBe(false)
    updater.download('1.4.2')
    await turn()
    expect(dialogDouble.shown).toHaveLength(2)
  })

  it('"Restart now" marks the quit on the next turn, then quits and installs; no later prompt', async () => {
    const { updates, updater, quitting } = await load()
    updates.setupAutoUpdates(updater)
    const order: string[] = []
    // The original is kept, bound to the fake, so the wrapper can note the quitting flag at the
    // moment of the install and still run it.
    const quitAndInstall = updater.quitAndInstall.bind(updater)
    updater.quitAndInstall = () => {
      order.push(`install while quitting=${quitting.isQuitting()}`)
      return quitAndInstall()
    }
    dialogDouble.answerNext(RESTART_NOW)
    updater.download('1.4.1')
    // These two awaits run only promise callbacks: the answer can arrive, but the loop does not
    // reach its next turn.
    await Promise.resolve()
    await Promise.resolve()
    // The box has answered, but the restart waits for the next turn of the loop.
    expect(updater.installs).toBe(0)
    expect(quitting.isQuitting()).toBe(false)
    await turn()
    // The flag has to be set before the install begins, because installing quits the app.
    expect(order).toEqual(['install while quitting=true'])
    updater.download('1.4.2')
    await turn()
    // Once a restart is under way the prompt stays shut, so the count remains 1.
    expect(dialogDouble.shown).toHaveLength(1)
  })

  it('an install that fails takes the quit back, logs, reports and lets a later download ask again', async () => {
    const { updates, updater, quitting } = await load()
    updates.setupAutoUpdates(updater)
    updater.installFailure = new Error('installer missing')
    dialogDouble.answerNext(RESTART_NOW)
    updater.download('1.4.1')
    await turn()
    await turn()
    // The flag is raised before the install is tried, so false here means it was taken back.
    expect(quitting.isQuitting()).toBe(false)
    expect(errors).toContainEqual(['Auto-update failed:', updater.installFailure])
    expect(reporterDouble.captured).toEqual([updater.installFailure])
    updater.download('1.4.2')
    await turn()
    // Unlike after a restart that got going, the next download may ask again.
    expect(dialogDouble.shown).toHaveLength(2)
  })

  it('a failed install still brings back every window when one cancel listener fails', async () => {
    const { updates, updater, quitting } = await load()
    const broken = new Error('no window today')
    const heard: string[] = []
    // Registered first on purpose: the second listener is heard only if this one's error is
    // contained.
    quitting.onQuitCancelled(() => {
      throw broken
    })
    quitting.onQuitCancelled(() => void heard.push('second'))
    updates.setupAutoUpdates(updater)
    updater.installFailure = new Error('installer missing')
    dialogDouble.answerNext(RESTART_NOW)
    updater.download('1.4.1')
    await turn()
    await turn()
    expect([quitting.isQuitting(), heard]).toEqual([false, ['second']])
    // The listener's own error is logged under the shell's prefix, apart from the update failure.
    expect(errors).toContainEqual(['[shell]', broken])
    updater.download('1.4.2')
    await turn()
    // The broken listener must not keep the prompt blocked either.
    expect(dialogDouble.shown).toHaveLength(2)
  })

  it('logs an error of the updater without a prefix and sends it to the reporter', async () => {
    const { updates, updater } = await load()
    updates.setupAutoUpdates(updater)
    const error = new Error('feed unreachable')
    updater.fail(error)
    // Comparing the full list proves there is one line only, carrying the error object itself.
    expect(errors).toEqual([['Auto-update failed:', error]])
    expect(reporterDouble.captured).toEqual([error])
    expect(dialogDouble.shown).toHaveLength(0)
  })

  it('a failed check logs and reports, and the next check still runs 6 hours later', async () => {
    // Fake time has to be in place before setup, or the repeating check would run on a real timer.
    useFakeTime()
    const { updates, updater } = await load()
    const first = new Error('offline')
    const second = new Error('still offline')
    // Queued before setup, since setup runs the first check at once.
    updater.failNextChecks(first, second)
    updates.setupAutoUpdates(updater)
    // Advancing by 0 ms lets the rejected check settle without reaching the next one.
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual([['Update check failed:', first]])
    expect(reporterDouble.captured).toEqual([first])

    // One millisecond short of the interval there is still a single check; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(updates.UPDATE_CHECK_INTERVAL_MS - 1)
    expect(updater.checks).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(updater.checks).toBe(2)
    expect(reporterDouble.captured).toEqual([first, second])
    await vi.advanceTimersByTimeAsync(updates.UPDATE_CHECK_INTERVAL_MS * 2)
    // Two more intervals add two checks, 2 + 2 = 4. Only two failures were queued, so these
    // succeed and the log stays at two lines.
    expect(updater.checks).toBe(4)
    expect(errors).toHaveLength(2)
  })
})
