// The custom-scheme protocol, the default session's handlers and the screen-capture sources. Privileged schemes must be
// registered before the application is ready, as in Electron; the handlers are recorded so a test
// can call them as the platform would.
import { appDouble } from './app'

type SchemeHandler = (request: Request) => Response | Promise<Response>
type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0]
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0]
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0]
type DisplayMediaRequestHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0]

let privileged: Electron.CustomScheme[][] = []
let schemeHandlers = new Map<string, SchemeHandler>()

export const protocol = {
  registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]): void {
    if (appDouble.isReady) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready')
    privileged.push(customSchemes)
  },
  handle(scheme: string, handler: SchemeHandler): void {
    if (schemeHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`)
    schemeHandlers.set(scheme, handler)
  },
  unhandle(scheme: string): void {
    schemeHandlers.delete(scheme)
  },
  isProtocolHandled(scheme: string): boolean {
    return schemeHandlers.has(scheme)
  },
} satisfies Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle' | 'unhandle' | 'isProtocolHandled'>

class SessionDouble
  implements Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler' | 'setDisplayMediaRequestHandler'>
{
  permissionRequestHandler: PermissionRequestHandler = null
  permissionCheckHandler: PermissionCheckHandler = null
  devicePermissionHandler: DevicePermissionHandler = null
  displayMediaRequestHandler: DisplayMediaRequestHandler = null
  displayMediaOptions: Electron.DisplayMediaRequestHandlerOpts | undefined = undefined

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler
  }

  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.devicePermissionHandler = handler
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler, opts?: Electron.DisplayMediaRequestHandlerOpts): void {
    this.displayMediaRequestHandler = handler
    this.displayMediaOptions = opts
  }
}

let defaultSession = new SessionDouble()

export interface ScreenSource {
  id: string
  name: string
}

let sources: ScreenSource[] | Error = [{ id: 'screen:1:0', name: 'Screen 1' }]
let sourceRequests: Electron.SourcesOptions[] = []

/** The screens and windows a capture may show; the list (or its failure) is set by the test. */
export const desktopCapturer = {
  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    sourceRequests.push(options)
    if (sources instanceof Error) throw sources
    return sources.map((s) => ({ ...s, display_id: '', appIcon: null, thumbnail: null }) as unknown as Electron.DesktopCapturerSource)
  },
} satisfies Pick<Electron.DesktopCapturer, 'getSources'>

export const session = {
  get defaultSession(): SessionDouble {
    return defaultSession
  },
}

/** Test controls and records of protocols and sessions. */
export const webDouble = {
  /** What desktopCapturer.getSources lists next, or the error it fails with. */
  setScreenSources(next: ScreenSource[] | Error): void {
    sources = next
  },
  get sourceRequests(): readonly Electron.SourcesOptions[] {
    return sourceRequests
  },
  /**
   * A page at `securityOrigin` calls getDisplayMedia: the default session's handler is asked as the
   * platform would ask it, and this settles with the streams it answered. A handler that never
   * answers leaves the page waiting, as in Electron.
   */
  requestDisplayMedia(securityOrigin: string, wants: { video?: boolean; audio?: boolean } = {}): Promise<Electron.Streams> {
    const handler = defaultSession.displayMediaRequestHandler
    if (handler === null) throw new Error('no display-media request handler is installed')
    const request: Electron.DisplayMediaRequestHandlerHandlerRequest = { frame: null, securityOrigin, videoRequested: wants.video ?? true, audioRequested: wants.audio ?? true, userGesture: true }
    return new Promise((resolve) => handler(request, resolve))
  },
  /** Every `registerSchemesAsPrivileged` call's list, in order. */
  get privilegedSchemes(): readonly Electron.CustomScheme[][] {
    return privileged
  },
  get handledSchemes(): string[] {
    return [...schemeHandlers.keys()]
  },
  /** A page requests `url`; the handler of its scheme answers, as the platform would ask it. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '')
    const handler = schemeHandlers.get(scheme)
    if (handler === undefined) throw new Error(`no handler for scheme ${scheme}`)
    return handler(new Request(url, init))
  },
}

export function resetWeb(): void {
  privileged = []
  schemeHandlers = new Map()
  defaultSession = new SessionDouble()
  sources = [{ id: 'screen:1:0', name: 'Screen 1' }]
  sourceRequests = []
}
