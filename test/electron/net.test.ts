import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { net } from './net'

// The double's network fetch makes real requests, so it must never leave this machine.

const server = createServer((request, response) => {
  let body = ''
  request.on('data', (chunk: Buffer) => (body += chunk.toString()))
  request.on('end', () => response.writeHead(201, { 'Content-Type': 'text/plain' }).end(`${request.method} ${request.url} ${body}`))
})

afterEach(() => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())))

describe('the network double', () => {
  it('performs a real request to the loopback address, with the method, body and status as sent', async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    const response = await net.fetch(`http://127.0.0.1:${port}/token`, { method: 'POST', body: 'a=1&b=2' })
    expect([response.status, await response.text()]).toEqual([201, 'POST /token a=1&b=2'])
  })

  it.each(['https://app.tavrin.example/', 'http://10.0.0.1/', 'ftp://127.0.0.1/'])('refuses %s', async (url) => {
    await expect(net.fetch(url)).rejects.toThrow(TypeError)
  })

})
