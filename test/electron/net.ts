export const net = {}
export function resetNet(): void {}
