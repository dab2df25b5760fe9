export class BrowserWindow {}
export const webContents = {}
export function resetWindows(): void {}
