// The network module: the online state is switched by the test. fetch reads file addresses from disk
// and performs real HTTP requests, but only to the loopback address, so no test reaches a network
// beyond this machine (the sign-in's token request goes to a stand-in identity server there).
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

type Net = Pick<Electron.Net, 'isOnline' | 'fetch'>

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])
// Chromium's network stack gives up after as many.
const MAX_REDIRECTS = 20

let online = true

function loopbackOnly(url: string): void {
  if (!LOOPBACK_HOSTS.has(new URL(url).hostname)) throw new TypeError(`the net double fetches from the loopback address only, not ${url}`)
}

/**
 * A request as the platform's fetch sends it, with redirects taken here rather than by Node's fetch,
 * so that every hop is held to the loopback address. The platform's fetch hands its redirect mode
 * to its client request: "error" fails at the first redirect, and "manual" fails too, since a fetch
 * has no way to follow the redirect from inside the request's redirect event (Electron issue 43715).
 */
async function fetchOverLoopback(request: Request): Promise<Response> {
  const mode = request.redirect
  let method = request.method
  let body = method === 'GET' || method === 'HEAD' ? undefined : await request.arrayBuffer()
  let url = request.url
  for (let hop = 0; ; hop++) {
    loopbackOnly(url)
    const response = await globalThis.fetch(url, { method, headers: request.headers, body, signal: request.signal, redirect: 'manual' })
    const location = response.headers.get('location')
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response
    await response.body?.cancel()
    if (mode === 'error') throw new Error("Attempted to redirect, but redirect policy was 'error'")
    if (mode === 'manual') throw new Error('Redirect was cancelled')
    if (hop === MAX_REDIRECTS) throw new TypeError(`more than ${MAX_REDIRECTS} redirects from ${request.url}`)
    // As every fetch: 307 and 308 repeat the request, a 303 (and a 301 or 302 of a POST) asks for the new address.
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = method === 'HEAD' ? 'HEAD' : 'GET'
      body = undefined
    }
    url = new URL(location, url).toString()
  }
}

export const net: Net = {
  isOnline(): boolean {
    return online
  },
  async fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url
    const parsed = new URL(url)
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return fetchOverLoopback(new Request(input, init))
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
