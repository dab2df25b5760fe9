export const shell = {}
export const systemPreferences = {}
export function resetSystem(): void {}
