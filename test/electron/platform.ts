// Lets a test run the code as if on another operating system. `process.platform` is a read-only
// property, so it is redefined here and put back by `resetPlatform` before the next test.

export type PlatformName = 'darwin' | 'win32' | 'linux'

const ORIGINAL = Object.getOwnPropertyDescriptor(process, 'platform')!

export function setPlatform(platform: PlatformName): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true, enumerable: true, writable: false })
}

export function resetPlatform(): void {
  Object.defineProperty(process, 'platform', ORIGINAL)
}
