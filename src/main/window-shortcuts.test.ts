/*
 * Checks which key presses the shortcut listener swallows, by pressing keys on a window double
 * once the app double has been set to packaged or development.
 */
import { describe, expect, it } from 'vitest'
import { appDouble } from '../../test/electron/app'
import { BrowserWindowDouble, hiddenWindow } from '../../test/electron/windows'
import { watchWindowShortcuts } from './window-shortcuts'

function watched(packaged: boolean): BrowserWindowDouble {
  appDouble.setPackaged(packaged)
  const window = hiddenWindow()
  watchWindowShortcuts(window as never)
  return window
}

describe('window shortcuts', () => {
  it.each([
    [{ key: 'r', control: true }, true],
    [{ key: 'R', meta: true, shift: true }, true],
    [{ key: 'F5' }, true],
    [{ key: 'I', control: true, shift: true }, true],
    [{ key: 'i', meta: true, alt: true }, true],
    [{ key: 'r' }, false],
    [{ key: 'c', control: true }, false],
  ])('a packaged app swallows %j: %s', (input, swallowed) => {
    expect(watched(true).webContents.pressKey(input)).toBe(swallowed)
  })

  it('lets a development run open the developer tools with F12, and reload', () => {
    const window = watched(false)
    // F12 is swallowed after toggling the tools. Ctrl+R passes, because the listener returns for
    // an unpackaged app before it tests for a reload.
    expect(window.webContents.pressKey({ key: 'F12' })).toBe(true)
    expect(window.webContents.isDevToolsOpened()).toBe(true)
    expect(window.webContents.pressKey({ key: 'r', control: true })).toBe(false)
  })
})
