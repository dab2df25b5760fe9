export const screen = {}
export function resetScreen(): void {}
