import { app, type WebContents } from 'electron'
import { shellLog } from '../shared/log'
import { BUILD_SETTINGS, releaseName } from './build-settings'
import { setReporterContext, setReporterUser, startReporter } from './error-reporter'
import { isBoundedText } from './settings-file'
import { fromAppOrigin, onMessage } from './ipc-guard'
import { TELEMETRY_USER_IPC, type TelemetryUser } from '../shared/telemetry-ipc'

// Error reporting for the main process, and the signed-in user that the hosted application names, so
// that reports say whose they are.

export const ORGANIZATION_CONTEXT = 'organization'
/** The longest user or organisation id taken from a page, in UTF-16 code units, as for its other texts. */
export const MAX_TELEMETRY_ID = 512

export function setupTelemetry(): void {
  startReporter({
    endpoint: BUILD_SETTINGS.errorReportingEndpoint,
    environment: app.isPackaged ? 'production' : 'dev-local',
    release: releaseName(app.getVersion()),
  })
}

const isTelemetryId = (value: unknown): value is string => isBoundedText(value, MAX_TELEMETRY_ID)

// Every report carries what is set here: a page must not make each of them a megabyte longer.
export function readTelemetryUser(payload: unknown): TelemetryUser | null {
  if (typeof payload !== 'object' || payload === null) return null
  const { id, organizationId } = payload as Record<string, unknown>
  if (!isTelemetryId(id) || id === '') return null
  return { id, organizationId: isTelemetryId(organizationId) ? organizationId : null }
}

// Pages that have named a user. A new document in one of them may belong to someone else, so the
// user is forgotten until that page names one again; a route change inside the page is not a new
// document. A page that is gone drops out.
const watchedPages = new Set<WebContents>()

function forgetUser(): void {
  setReporterUser(null)
  setReporterContext(ORGANIZATION_CONTEXT, null)
}

function watchNavigations(page: WebContents): void {
  if (watchedPages.has(page)) return
  watchedPages.add(page)
  page.on('did-navigate', forgetUser)
  page.once('destroyed', () => watchedPages.delete(page))
}

/** How many pages are watched for new documents. */
export function watchedPageCount(): number {
  return watchedPages.size
}

export function setupTelemetryUser(): void {
  onMessage(
    TELEMETRY_USER_IPC,
    // Any frame of the hosted application may name the user, an embedded one too.
    fromAppOrigin,
    (payload, event) => {
      const user = readTelemetryUser(payload)
      if (user === null) return
      setReporterUser({ id: user.id })
      setReporterContext(ORGANIZATION_CONTEXT, { id: user.organizationId })
      watchNavigations(event.sender)
    },
    shellLog,
  )
}
