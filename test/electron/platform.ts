export function resetPlatform(): void {}
