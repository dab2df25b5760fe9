// The URL opener and the macOS trust and media checks. Tests script the answers and read what was asked.

type MediaStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>
type MediaType = Parameters<Electron.SystemPreferences['getMediaAccessStatus']>[0]

function freshState() {
  return {
    /** Addresses given to shell.openExternal, in order (also the ones that failed). */
    opened: [] as string[],
    /** When set, the next openExternal rejects with it. */
    openError: null as Error | null,
    /** Whether the application is a trusted accessibility client. */
    trusted: false,
    /** The prompt flag of every trust check, in order. */
    trustChecks: [] as boolean[],
    mediaStatus: { microphone: 'not-determined', camera: 'not-determined', screen: 'not-determined' } as Record<MediaType, MediaStatus>,
    /** What askForMediaAccess answers. */
    mediaAnswer: true,
    mediaRequests: [] as Array<'microphone' | 'camera'>,
  }
}

export const systemState = freshState()

export const shell: Pick<Electron.Shell, 'openExternal'> = {
  async openExternal(url: string): Promise<void> {
    systemState.opened.push(url)
    const error = systemState.openError
    if (error) {
      systemState.openError = null
      throw error
    }
  },
}

export const systemPreferences: Pick<
  Electron.SystemPreferences,
  'isTrustedAccessibilityClient' | 'getMediaAccessStatus' | 'askForMediaAccess'
> = {
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    systemState.trustChecks.push(prompt)
    return systemState.trusted
  },
  getMediaAccessStatus(mediaType: MediaType): MediaStatus {
    return systemState.mediaStatus[mediaType]
  },
  async askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    systemState.mediaRequests.push(mediaType)
    return systemState.mediaAnswer
  },
}

export function resetSystem(): void {
  Object.assign(systemState, freshState())
}
