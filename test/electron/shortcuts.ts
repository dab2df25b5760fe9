// Global shortcuts as the system's shortcut service behaves: an accelerator registers once, a second
// register of the same accelerator fails, and one that another application holds is refused.
type Shortcuts = Pick<Electron.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'>

const registered = new Map<string, () => void>()
const heldElsewhere = new Set<string>()
const log: string[] = []

export const globalShortcut: Shortcuts = {
  register(accelerator: string, callback: () => void): boolean {
    if (heldElsewhere.has(accelerator) || registered.has(accelerator)) return false
    registered.set(accelerator, callback)
    log.push(`register ${accelerator}`)
    return true
  },
  unregister(accelerator: string): void {
    if (registered.delete(accelerator)) log.push(`unregister ${accelerator}`)
  },
  unregisterAll(): void {
    registered.clear()
    log.push('unregisterAll')
  },
  isRegistered(accelerator: string): boolean {
    return registered.has(accelerator)
  },
}

// Test controls.
export const shortcuts = {
  /** Marks an accelerator as held by another application: registering it fails until released. */
  holdElsewhere(accelerator: string): void {
    heldElsewhere.add(accelerator)
  },
  releaseElsewhere(accelerator: string): void {
    heldElsewhere.delete(accelerator)
  },
  /** Presses a registered accelerator; false when nothing of this application holds it. */
  press(accelerator: string): boolean {
    const callback = registered.get(accelerator)
    if (!callback) return false
    callback()
    return true
  },
  registered(): string[] {
    return [...registered.keys()]
  },
  /** Every register, unregister and unregisterAll that took effect, in order. */
  log(): string[] {
    return [...log]
  },
}

export function resetShortcuts(): void {
  registered.clear()
  heldElsewhere.clear()
  log.length = 0
}
