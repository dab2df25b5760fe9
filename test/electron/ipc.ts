export const ipcMain = {}
export const ipcRenderer = {}
export const contextBridge = {}
export function resetIpc(): void {}
