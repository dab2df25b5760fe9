// The network module: the online state is switched by the test; fetch serves file addresses only,
// so no test reaches a real network through it.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

type Net = Pick<Electron.Net, 'isOnline' | 'fetch'>

let online = true

export const net: Net = {
  isOnline(): boolean {
    return online
  },
  async fetch(input: string | Request): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url
    if (!url.startsWith('file:')) throw new TypeError(`the net double fetches file addresses only, not ${url}`)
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
