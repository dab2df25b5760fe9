export const dialog = {}
export function resetDialog(): void {}
