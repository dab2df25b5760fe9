// Runs in the bar window's pages ahead of their own scripts: a SpeechMike on the page's WebHID
// (`navigator.hid`), from the project's fake HID devices. Which devices the page may see is asked of
// the main process's own device permission rule, as Chromium asks Electron's handler. A test
// presses its buttons and reads its lights through `window.speechMike`.
import { answeringSpeechMike, buttonReport } from '../fake-hid/devices'
import { FakeHid, type FakeHidDevice } from '../fake-hid/fake-hid'

interface Globals {
  __tavrinDevicePermission(vendorId: number, productId: number): Promise<boolean>
  speechMike?: { buttons(field: number): Promise<void>; lights(): number[][]; readonly opened: boolean }
}

const page = globalThis as unknown as Globals
const mike = answeringSpeechMike()

class PermittedHid extends FakeHid {
  override async getDevices(): Promise<HIDDevice[]> {
    const devices = (await super.getDevices()) as FakeHidDevice[]
    const allowed = await Promise.all(devices.map((device) => page.__tavrinDevicePermission(device.vendorId, device.productId)))
    return devices.filter((_, index) => allowed[index])
  }
}

Object.defineProperty(navigator, 'hid', { value: new PermittedHid([mike.vendor]), configurable: true })

page.speechMike = {
  buttons: (field) => mike.vendor.deliver(buttonReport(field)),
  // The one-byte reports are the set-up's requests; the longer ones set the lights.
  lights: () => mike.vendor.sent.map((report) => report.data).filter((data) => data.length > 1),
  get opened() {
    return mike.vendor.opened
  },
}
