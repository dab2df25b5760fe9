export const clipboard = {}
export function resetClipboard(): void {}
