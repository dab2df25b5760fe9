export const globalShortcut = {}
export function resetShortcuts(): void {}
