export const protocol = {}
export const session = {}
export function resetWeb(): void {}
