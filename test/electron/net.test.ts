/*
 * Checks that the double's fetch sends real HTTP requests to the loopback address, refuses the
 * other hosts and schemes tried here, and treats redirects by mode, status and target. One echo
 * server answers 201 with the method, path and body it received, so comparing the text shows
 * exactly what arrived. The redirect tests put a second server in front of it, which takes its
 * status from the request path. The echo server is shared by all tests, so it has to be closed
 * after each one that started it before it can listen again.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { net } from './net'

// The double's network fetch makes real requests, so it must never leave this machine.

const server = createServer((request, response) => {
  let body = ''
  request.on('data', (chunk: Buffer) => (body += chunk.toString()))
  request.on('end', () => response.writeHead(201, { 'Content-Type': 'text/plain' }).end(`${request.method} ${request.url} ${body}`))
})

// The refusal cases below never start the server, so there is nothing to close or wait for after
// them.
afterEach(() => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())))

/**
 * Port 0 lets the system pick a free port, so the origin can only be read once listening has
 * begun.
 */
async function listen(target: Server): Promise<string> {
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`
}

describe('the network double', () => {
  it('performs a real request to the loopback address, with the method, body and status as sent', async () => {
    const origin = await listen(server)
    const response = await net.fetch(`${origin}/token`, { method: 'POST', body: 'a=1&b=2' })
    expect([response.status, await response.text()]).toEqual([201, 'POST /token a=1&b=2'])
  })

  // The first two fail on their host; the third names a loopback host and fails on its scheme.
  it.each(['https://app.tavrin.example/', 'http://10.0.0.1/', 'ftp://127.0.0.1/'])('refuses %s', async (url) => {
    await expect(net.fetch(url)).rejects.toThrow(TypeError)
  })
})

describe('redirects, as the platform’s fetch takes them', () => {
  // A server that sends every request on to `location` with the status the path names (/307, /303).
  let redirecting: Server
  let location: string
  let target: string

  beforeEach(async () => {
    // The echo server must listen first, because the redirect address contains its port.
    target = `${await listen(server)}/landed`
    location = target
    // `location` is read at each request, so a test can still change it after this server is up. A
    // request for /307 gives status 307.
    redirecting = createServer((request, response) => response.writeHead(Number(request.url!.slice(1)), { Location: location }).end())
  })
  afterEach(() => new Promise<void>((resolve) => redirecting.close(() => resolve())))

  it.each`
    mode         | message
    ${'error'}   | ${"Attempted to redirect, but redirect policy was 'error'"}
    ${'manual'}  | ${'Redirect was cancelled'}
  `('with redirect "$mode" fails the request, and nothing reaches the address it names', async ({ mode, message }) => {
    const origin = await listen(redirecting)
    let reached = 0
    // Runs beside the echo handler and counts any request that gets past the redirect.
    server.prependListener('request', () => (reached += 1))
    await expect(net.fetch(`${origin}/307`, { method: 'POST', body: 'code=secret', redirect: mode as RequestRedirect })).rejects.toThrow(message)
    expect(reached).toBe(0)
  })

  // A 307 or 308 repeats method and body. A 303, or a 302 of a POST, becomes a GET without a body,
  // so the echoed text ends in a space.
  it.each`
    status   | sent      | landed
    ${307}   | ${'POST'} | ${'POST /landed code=secret'}
    ${308}   | ${'POST'} | ${'POST /landed code=secret'}
    ${303}   | ${'POST'} | ${'GET /landed '}
    ${302}   | ${'POST'} | ${'GET /landed '}
  `('follows a $status by default: a $sent arrives as "$landed"', async ({ status, sent, landed }) => {
    const origin = await listen(redirecting)
    const response = await net.fetch(`${origin}/${status}`, { method: sent as string, body: 'code=secret' })
    expect([response.status, await response.text()]).toEqual([201, landed])
  })

  it('follows only within the loopback address', async () => {
    const origin = await listen(redirecting)
    // The first hop is to loopback and succeeds; the check made again on the second hop is what
    // throws.
    location = 'http://10.0.0.1/landed'
    await expect(net.fetch(`${origin}/307`, { method: 'POST', body: 'code=secret' })).rejects.toThrow(TypeError)
  })
})
