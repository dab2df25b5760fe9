import { dialog, type BrowserWindow } from 'electron'
import { t } from './i18n'
import { isQuittingWithoutAsking, quitCancelled } from './quitting'

// When the hosted page asks to stay instead of unloading (a close, a quit, a reload), the user decides.
// The question is synchronous: the answer must be known before the handler returns.

const LEAVE = 0
const STAY = 1

export function setupLeaveConfirmation(window: BrowserWindow, show: () => void): void {
  window.webContents.on('will-prevent-unload', (event) => {
    if (isQuittingWithoutAsking()) {
      event.preventDefault()
      return
    }
    show()
    const answer = dialog.showMessageBoxSync(window, {
      type: 'question',
      message: t('leave_confirmation.message'),
      detail: t('leave_confirmation.detail'),
      buttons: [t('leave_confirmation.leave'), t('leave_confirmation.stay')],
      defaultId: STAY,
      cancelId: STAY,
    })
    if (answer === LEAVE) {
      event.preventDefault()
      return
    }
    quitCancelled()
  })
}
