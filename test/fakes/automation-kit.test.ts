// The seam that keeps every test away from the native kit: the test set-up alone puts the fake in
// place, so a test file that says nothing about the kit still gets the fake.
import { afterEach, describe, expect, it } from 'vitest'
import { loadAutomationKit, startKeyMonitor } from '../../src/main/dictate-anywhere/automation-kit'
import { activeWindow } from '../../src/main/dictate-anywhere/desktop-automation'
import { FakeAutomationKit, FakeWindow, fakeKitLoads, useFakeKit } from './automation-kit'

// The chosen kit sits in state on `globalThis`, so without this reset the `null` chosen in one
// test would still be in place for the next.
afterEach(() => void useFakeKit(new FakeAutomationKit()))

describe('the automation kit in tests', () => {
  it('is the fake that the test chose, for the adapter and for the code that uses it', async () => {
    const kit = useFakeKit(new FakeAutomationKit())
    kit.activeWindow = new FakeWindow({ title: 'Notes' })
    // The load counter only ever grows, so the test compares against its value here rather than
    // against zero.
    const loads = fakeKitLoads()
    expect(await loadAutomationKit()).toBe(kit)
    const monitor = await startKeyMonitor({ keyDown() {}, keyUp() {} })
    expect(kit.monitoring).toBe(true)
    monitor?.stop()
    expect((await activeWindow()).title).toBe('Notes')
    // One load each for the direct call, the key monitor and the active-window read.
    expect(fakeKitLoads()).toBe(loads + 3)
  })

  it('is none at all when the test says so', async () => {
    useFakeKit(null)
    expect(await loadAutomationKit()).toBeNull()
    expect(await startKeyMonitor({ keyDown() {}, keyUp() {} })).toBeNull()
  })
})

describe('the fake kit\'s record of calls', () => {
  it('once forgotten, holds only what came after, while the keys still down stay held', async () => {
    const kit = new FakeAutomationKit()
    await kit.type('before')
    await kit.pressKey('LeftControl', 'V')
    // Pressed on its own and left out of the release below, so it is the one key still in `held`.
    await kit.pressKey('LeftAlt')
    await kit.releaseKey('LeftControl', 'V')
    expect(kit.forget()).toBe(kit)
    expect(kit.calls).toEqual([])
    // Both are computed from `calls`, so emptying that array clears them too, while `held` is a
    // separate set.
    expect([kit.typed, kit.pressedChords]).toEqual(['', []])
    expect([...kit.held]).toEqual(['LeftAlt'])

    await kit.type('after')
    await kit.pressKey('NumPad1')
    expect([kit.typed, kit.pressedChords]).toEqual(['after', [['NumPad1']]])
  })
})
