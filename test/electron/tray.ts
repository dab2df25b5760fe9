// Tray icons, menus and images. Menus keep their template so a test can read the entries and click
// them; images loaded from a PNG file know their size from the file's header.
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { app } from './app'

type Template = Electron.MenuItemConstructorOptions

// ---- nativeImage ----

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from a PNG file's IHDR chunk, or none when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): Electron.Size | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

export class NativeImage
  implements
    Pick<Electron.NativeImage, 'getSize' | 'isEmpty' | 'toPNG' | 'toDataURL' | 'setTemplateImage' | 'isTemplateImage' | 'isMacTemplateImage'>
{
  isMacTemplateImage = false

  constructor(
    /** The file it was loaded from, or none. */
    readonly path: string | null,
    private readonly size: Electron.Size | null,
    /** Its PNG bytes (a file's own bytes); they need not be a real PNG. */
    readonly png: Buffer = Buffer.alloc(0),
  ) {}

  getSize(): Electron.Size {
    return this.size ? { ...this.size } : { width: 0, height: 0 }
  }

  isEmpty(): boolean {
    return this.size === null || this.size.width === 0 || this.size.height === 0 || this.png.length === 0
  }

  toPNG(): Buffer {
    return Buffer.from(this.png)
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.png.toString('base64')}`
  }

  setTemplateImage(option: boolean): void {
    this.isMacTemplateImage = option
  }

  isTemplateImage(): boolean {
    return this.isMacTemplateImage
  }
}

export const nativeImage = {
  /** Like Electron, an unreadable or non-image file gives an empty image rather than an error. */
  createFromPath(path: string): NativeImage {
    let bytes: Buffer
    try {
      bytes = readFileSync(path)
    } catch {
      return new NativeImage(path, null)
    }
    const size = pngSize(bytes)
    return size ? new NativeImage(path, size, bytes) : new NativeImage(path, null)
  },
  createEmpty(): NativeImage {
    return new NativeImage(null, null)
  },
}

// ---- Menu ----

export class MenuItem {
  readonly label: string
  readonly type: NonNullable<Template['type']>
  readonly role: Template['role']
  readonly accelerator: string | null
  readonly registerAccelerator: boolean
  readonly enabled: boolean
  readonly visible: boolean
  readonly id: string
  checked: boolean

  constructor(
    readonly template: Template,
    readonly menu: Menu,
  ) {
    this.label = template.label ?? ''
    this.type = template.type ?? (template.submenu ? 'submenu' : 'normal')
    this.role = template.role
    this.accelerator = template.accelerator ?? null
    this.registerAccelerator = template.registerAccelerator ?? true
    this.enabled = template.enabled ?? true
    this.visible = template.visible ?? true
    this.id = template.id ?? ''
    this.checked = template.checked ?? false
  }

  /** What a user's click does: a checkbox flips first, then the item's handler runs. */
  click(): void {
    if (!this.enabled) throw new Error(`menu item "${this.label}" is disabled`)
    if (this.type === 'checkbox') this.checked = !this.checked
    // Electron runs a role's own action when the item has no handler of its own.
    if (this.role === 'quit' && !this.template.click) app.quit()
    this.template.click?.(this as unknown as Electron.MenuItem, undefined, {} as Electron.KeyboardEvent)
  }
}

export interface Popup {
  options: Electron.PopupOptions | undefined
}

let popped: Menu[] = []

/** Every menu popped up anywhere (`menu.popup`), in order. */
export function poppedUpMenus(): readonly Menu[] {
  return popped
}

export class Menu implements Pick<Electron.Menu, 'popup' | 'closePopup'> {
  static applicationMenu: Menu | null = null

  readonly items: MenuItem[]
  readonly popups: Popup[] = []

  constructor(readonly template: Template[] = []) {
    this.items = template.map((entry) => new MenuItem(entry, this))
  }

  static buildFromTemplate(template: Array<Template | Electron.MenuItem>): Menu {
    return new Menu(template as Template[])
  }

  static setApplicationMenu(menu: Menu | null): void {
    Menu.applicationMenu = menu
  }

  static getApplicationMenu(): Menu | null {
    return Menu.applicationMenu
  }

  popup(options?: Electron.PopupOptions): void {
    this.popups.push({ options })
    popped.push(this)
  }

  closePopup(): void {}

  /** The visible entries that are not separators, by label. */
  get labels(): string[] {
    return this.items.filter((i) => i.type !== 'separator' && i.visible).map((i) => i.label)
  }

  item(label: string): MenuItem {
    const found = this.items.find((i) => i.label === label)
    if (!found) throw new Error(`no menu item "${label}" among ${JSON.stringify(this.labels)}`)
    return found
  }
}

// ---- Tray ----

export class Tray
  extends EventEmitter
  implements Pick<Electron.Tray, 'setToolTip' | 'setImage' | 'popUpContextMenu' | 'setContextMenu' | 'destroy' | 'isDestroyed' | 'getBounds'>
{
  static instances: Tray[] = []

  image: NativeImage
  tooltip = ''
  contextMenu: Menu | null = null
  /** Every menu popped up at the icon, in order. */
  readonly poppedUp: Menu[] = []
  private destroyed = false

  // Production code hands in what the double's own factories made; the casts only bridge Electron's types.
  constructor(image: Electron.NativeImage | string, _guid?: string) {
    super()
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : (image as unknown as NativeImage)
    Tray.instances.push(this)
  }

  setToolTip(toolTip: string): void {
    this.tooltip = toolTip
  }

  setImage(image: Electron.NativeImage | string): void {
    this.image = typeof image === 'string' ? nativeImage.createFromPath(image) : (image as unknown as NativeImage)
  }

  popUpContextMenu(menu?: Electron.Menu): void {
    const shown = (menu as unknown as Menu | undefined) ?? this.contextMenu
    if (shown) this.poppedUp.push(shown)
  }

  setContextMenu(menu: Electron.Menu | null): void {
    this.contextMenu = menu as unknown as Menu | null
  }

  getBounds(): Electron.Rectangle {
    return { x: 0, y: 0, width: 16, height: 16 }
  }

  destroy(): void {
    this.destroyed = true
    this.removeAllListeners()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** A user's left click on the icon. */
  click(): void {
    this.emit('click', {} as Electron.KeyboardEvent, this.getBounds(), { x: 0, y: 0 })
  }

  /** A user's right click on the icon. */
  rightClick(): void {
    this.emit('right-click', {} as Electron.KeyboardEvent, this.getBounds())
  }
}

export function resetTray(): void {
  Tray.instances = []
  popped = []
  Menu.applicationMenu = null
}
