export const app = {}
export function resetApp(): void {}
