import { describe, expect, it } from 'vitest'
import { setPlatform } from '../../test/electron/platform'
import { floatingWindowOptions, pageWebPreferences } from './page-window'

describe('floatingWindowOptions', () => {
  it('makes the bar and the highlight windows see-through, never focused, on top and sandboxed, a panel on macOS', () => {
    setPlatform('darwin')
    // Exactly these options: anything more (a size limit, a focus or web setting) would change how the windows behave.
    expect(floatingWindowOptions()).toEqual({
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      alwaysOnTop: true,
      type: 'panel',
      webPreferences: { preload: expect.stringMatching(/preload[\\/]index\.js$/), sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false },
    })
    expect(floatingWindowOptions().webPreferences).toEqual(pageWebPreferences())
  })

  it.each(['win32', 'linux'] as const)('on %s gives the windows no type', (platform) => {
    setPlatform(platform)
    expect(floatingWindowOptions()).not.toHaveProperty('type')
  })
})
