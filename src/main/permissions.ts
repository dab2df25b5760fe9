import { desktopCapturer, session, systemPreferences } from 'electron'
import { shellLog } from '../shared/log'
import { isAppOrigin } from './app-url'
import { isShellPage, VENDOR_IDS } from './shell-pages'

// What pages may do beyond showing themselves: the hosted application may record the microphone,
// capture the screen and write to the clipboard; only the local pages may open dictation devices.

const CLIPBOARD_WRITE = 'clipboard-sanitized-write'

export function isAppClipboardWrite(permission: string, url: string): boolean {
  return permission === CLIPBOARD_WRITE && isAppOrigin(url)
}

export function isDictationDeviceCheck(permission: string, origin: string): boolean {
  return permission === 'hid' && isShellPage(origin)
}

export function isDictationDevice(origin: string, vendorId: unknown): boolean {
  return isShellPage(origin) && typeof vendorId === 'number' && VENDOR_IDS.includes(vendorId)
}

// The hosted application records what the user hears (a call, a video) beside the microphone: it
// gets the first screen with the system's own audio, never a picker. Other pages get nothing.
async function answerDisplayCapture(origin: string, callback: (streams: Electron.Streams) => void): Promise<void> {
  if (!isAppOrigin(origin)) {
    callback({})
    return
  }
  let screens: Electron.DesktopCapturerSource[]
  try {
    screens = await desktopCapturer.getSources({ types: ['screen'] })
  } catch (error) {
    shellLog.warn('could not list the screens for a capture:', error)
    callback({})
    return
  }
  const [screen] = screens
  callback(screen === undefined ? {} : { video: screen, audio: 'loopback' })
}

export function setupSystemAudioCapture(): void {
  const target = session.defaultSession
  target.setDisplayMediaRequestHandler(
    (request, callback) => {
      answerDisplayCapture(request.securityOrigin, callback).catch((error: unknown) => {
        shellLog.error('answering a screen capture failed:', error)
      })
    },
    { useSystemPicker: false },
  )
  target.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const url = details.requestingUrl
    const media = (permission === 'media' || permission === 'display-capture') && isAppOrigin(url)
    callback(media || isAppClipboardWrite(permission, url))
  })
  target.setPermissionCheckHandler((contents, permission, requestingOrigin) => {
    const origin = requestingOrigin || contents?.getURL() || ''
    return (permission === 'media' && isAppOrigin(origin)) || isDictationDeviceCheck(permission, origin) || isAppClipboardWrite(permission, origin)
  })
}

export function allowDictationDevices(): void {
  session.defaultSession.setDevicePermissionHandler((details) => {
    const device = details.device as { vendorId?: unknown }
    return details.deviceType === 'hid' && isDictationDevice(details.origin, device.vendorId)
  })
}

/** macOS asks once at start when the user was never asked; nobody waits for the answer. */
export function ensureMicrophoneAccess(): void {
  if (process.platform !== 'darwin') return
  if (systemPreferences.getMediaAccessStatus('microphone') !== 'not-determined') return
  systemPreferences.askForMediaAccess('microphone').catch((error: unknown) => {
    shellLog.error('microphone access request failed:', error)
  })
}
