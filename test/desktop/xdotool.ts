// The desktop tests' keyboard: xdotool on the X server of the desktop set-up.
import { execFileSync } from 'node:child_process'

export function xdotool(...args: string[]): void {
  execFileSync('xdotool', args, { timeout: 5000 })
}

/** X key codes in Xvfb's keymap: xdotool given a modifier's name may press the other key of the pair. */
export const X_KEY_CODES = { leftControl: '37', rightControl: '105', leftSuper: '133', rightSuper: '134', rightAlt: '108' } as const
