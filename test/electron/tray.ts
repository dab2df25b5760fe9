export class Tray {}
export const Menu = {}
export const nativeImage = {}
export function resetTray(): void {}
