// The network module: the online state is switched by the test. fetch reads file addresses from disk
// and performs real HTTP requests, but only to the loopback address, so no test reaches a network
// beyond this machine (the sign-in's token request goes to a stand-in identity server there).
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

type Net = Pick<Electron.Net, 'isOnline' | 'fetch'>

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

let online = true

export const net: Net = {
  isOnline(): boolean {
    return online
  },
  async fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url
    const parsed = new URL(url)
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      if (!LOOPBACK_HOSTS.has(parsed.hostname)) throw new TypeError(`the net double fetches from the loopback address only, not ${url}`)
      return globalThis.fetch(input, init)
    }
    if (parsed.protocol !== 'file:') throw new TypeError(`the net double fetches file and loopback addresses only, not ${url}`)
    try {
      return new Response(await readFile(fileURLToPath(url)), { status: 200 })
    } catch {
      return new Response(null, { status: 404 })
    }
  },
}

export const network = {
  setOnline(value: boolean): void {
    online = value
  },
}

export function resetNet(): void {
  online = true
}
