import { app, net, shell, type BrowserWindow } from 'electron'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { shellLog } from '../shared/log'
import { APP_URL } from './app-url'
import { DESKTOP_LOGIN_URL } from './shell-pages'

// Signing in never happens inside the main window: the user signs in in the system browser
// (authorisation code with PKCE), which hands the code back to a one-shot server on the loopback
// address; the code is exchanged for an access token, and the hosted application takes the token over
// at its session hand-over address. The code, the verifier and the token are never logged.

export const CLIENT_ID = 'eyaeul-vxyopyy'
export const LOGIN_TIMEOUT_MS = 600_000
export const TOKEN_EXCHANGE_TIMEOUT_MS = 30_000
/** The most connections the loopback server takes at once: a browser needs one or two. */
export const MAX_CALLBACK_CONNECTIONS = 8
/** A connection whose request has not arrived whole after this is dropped. */
export const CALLBACK_REQUEST_TIMEOUT_MS = 5000

export const LOOPBACK_ADDRESS = '127.0.0.1'
export const CALLBACK_PATH = '/callback'
export const AUTHORIZE_PATH = '/identity/o/authorize'
export const TOKEN_PATH = '/identity/o/api/token'
export const SESSION_HANDOVER_PATH = '/accounts/desktop/session/'

export const CALLBACK_MESSAGES: Readonly<Record<string, string>> = {
  en: 'You are signed in. You can close this tab and return to Tavrin.',
  nl: 'Je bent aangemeld. Je kunt dit tabblad sluiten en teruggaan naar Tavrin.',
  de: 'Sie sind angemeldet. Sie können diesen Tab schließen und zu Tavrin zurückkehren.',
  fr: 'Vous êtes connecté. Vous pouvez fermer cet onglet et revenir à Tavrin.',
}

export interface PendingLogin {
  server: Server
  timer: ReturnType<typeof setTimeout>
  /** Every open connection to the server, with the timer that drops it while its request is incomplete. */
  connections: Map<Socket, ReturnType<typeof setTimeout> | undefined>
}

// Where the intercepted login page was to lead; replaced at each interception.
let nextPath = ''
let pending: PendingLogin | null = null

function appAddress(path: string): string {
  return new URL(path, APP_URL).toString()
}

function redirectAddress(port: number): string {
  return `http://${LOOPBACK_ADDRESS}:${port}${CALLBACK_PATH}`
}

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url')
}

/** Constant time, so the answer's timing says nothing about how much of a guess was right. */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function loadSignInPage(window: BrowserWindow): void {
  window.loadURL(DESKTOP_LOGIN_URL).then(
    () => {
      if (!window.isDestroyed()) window.show()
    },
    (error: unknown) => shellLog.error('failed to load the sign-in screen', error),
  )
}

export function showDesktopLogin(window: BrowserWindow, loginUrl: string): void {
  nextPath = URL.canParse(loginUrl) ? (new URL(loginUrl).searchParams.get('next') ?? '') : ''
  loadSignInPage(window)
}

// A closed server still answers the requests of the connections it has: every one of them goes with
// it, a half-sent request's too. Only the connection that carries the callback's own answer is left
// to finish that answer, after which it closes.
function closeLogin(login: PendingLogin, answering: Socket | null): void {
  clearTimeout(login.timer)
  login.server.close()
  for (const [socket, drop] of login.connections) {
    clearTimeout(drop)
    if (socket !== answering) socket.destroy()
  }
  login.connections.clear()
}

function cancelIfPending(login: PendingLogin, answering: Socket | null = null): void {
  if (pending !== login) return
  pending = null
  closeLogin(login, answering)
}

export function cancelPendingLogin(): void {
  if (pending !== null) cancelIfPending(pending)
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c]!)

export function callbackPage(): string {
  const language = app.getSystemLocale().split('-')[0] ?? ''
  const message = Object.hasOwn(CALLBACK_MESSAGES, language) ? CALLBACK_MESSAGES[language]! : CALLBACK_MESSAGES.en!
  return [
    '<!DOCTYPE html>',
    `<html lang="${escapeHtml(language)}">`,
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tavrin</title></head>',
    '<body style="margin:0;font-family:system-ui,-apple-system,\'Segoe UI\',sans-serif;display:grid;place-items:center;min-height:90vh">',
    `<p>${escapeHtml(message)}</p>`,
    '</body>',
    '</html>',
  ].join('\n')
}

export function startBrowserLogin(window: BrowserWindow): void {
  cancelPendingLogin()

  const verifier = base64url(randomBytes(32))
  const challenge = base64url(createHash('sha256').update(verifier).digest())
  const state = base64url(randomBytes(16))

  const server = createServer()
  const login: PendingLogin = { server, timer: setTimeout(() => cancelIfPending(login), LOGIN_TIMEOUT_MS), connections: new Map() }
  pending = login

  // Anything on this machine can connect while a sign-in waits: a few connections at a time, each
  // with a few seconds to send its request, and one request each.
  server.maxConnections = MAX_CALLBACK_CONNECTIONS
  server.on('connection', (socket: Socket) => {
    login.connections.set(socket, setTimeout(() => socket.destroy(), CALLBACK_REQUEST_TIMEOUT_MS))
    socket.once('close', () => {
      clearTimeout(login.connections.get(socket))
      login.connections.delete(socket)
    })
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (login.connections.has(request.socket)) {
      clearTimeout(login.connections.get(request.socket))
      login.connections.set(request.socket, undefined)
    }
    try {
      response.setHeader('Connection', 'close')
      const { pathname, searchParams } = new URL(request.url || '/', `http://${LOOPBACK_ADDRESS}`)
      const code = searchParams.get('code') ?? ''
      const accepted = pathname === CALLBACK_PATH && sameSecret(searchParams.get('state') ?? '', state) && code !== ''
      // Only the sign-in that is still pending takes a code, and only once.
      if (!accepted || pending !== login) {
        response.writeHead(404).end()
        return
      }
      const page = callbackPage()
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page)
      const port = (server.address() as AddressInfo).port
      cancelIfPending(login, request.socket)
      // Bringing the window forward runs before the exchange's own guard; nothing of it may float.
      completeLogin(window, code, verifier, port).catch((error: unknown) => shellLog.error('desktop login completion failed:', error))
    } catch (error) {
      shellLog.error('loopback callback handling failed:', error)
      if (!response.headersSent) response.writeHead(500).end()
      // An answer that had begun is at least finished, so the browser is not left waiting.
      else if (!response.writableEnded) response.end()
    }
  })
  server.on('error', (error) => {
    shellLog.warn('the sign-in callback server failed:', error)
    cancelIfPending(login)
  })

  server.listen(0, LOOPBACK_ADDRESS, () => {
    // A sign-in replaced while its server was still starting opens no browser.
    if (pending !== login) return
    const { port } = server.address() as AddressInfo
    const query = new URLSearchParams([
      ['client_id', CLIENT_ID],
      ['response_type', 'code'],
      ['scope', 'profile'],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['redirect_uri', redirectAddress(port)],
      ['state', state],
    ])
    // When no browser opens, the sign-in simply runs out; the line says why nothing happened.
    shell.openExternal(`${appAddress(AUTHORIZE_PATH)}?${query}`).catch((error: unknown) => {
      shellLog.error('failed to open the browser for sign-in:', error)
    })
  })
}

async function exchangeCode(code: string, verifier: string, port: number): Promise<string> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TOKEN_EXCHANGE_TIMEOUT_MS)
  try {
    const body = new URLSearchParams([
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', redirectAddress(port)],
      ['client_id', CLIENT_ID],
      ['code_verifier', verifier],
    ])
    const response = await net.fetch(appAddress(TOKEN_PATH), {
      method: 'POST',
      // The code and the verifier go to the token endpoint and nowhere else: a redirect fails the exchange.
      redirect: 'error',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      signal: abort.signal,
    })
    if (response.status < 200 || response.status > 299) throw new Error(`token exchange failed: ${response.status}`)
    const answer: unknown = await response.json()
    const token = typeof answer === 'object' && answer !== null ? (answer as { access_token?: unknown }).access_token : undefined
    // Loading the hand-over without a token would only lead back to the login page.
    if (typeof token !== 'string' || token === '') throw new Error('token exchange failed: the answer holds no access token')
    return token
  } finally {
    clearTimeout(timer)
  }
}

export async function completeLogin(window: BrowserWindow, code: string, verifier: string, port: number): Promise<void> {
  if (window.isDestroyed()) return
  if (window.isMinimized()) window.restore()
  window.show()
  app.focus({ steal: true })
  try {
    const token = await exchangeCode(code, verifier, port)
    if (window.isDestroyed()) return
    const query = new URLSearchParams([['access_token', token]])
    if (nextPath !== '') query.append('next', nextPath)
    window.loadURL(`${appAddress(SESSION_HANDOVER_PATH)}?${query}`).catch(() => undefined)
  } catch (error) {
    shellLog.error('desktop login completion failed:', error)
    if (!window.isDestroyed()) loadSignInPage(window)
  }
}
