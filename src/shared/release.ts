// The release both halves of the error reporter name, so a page's report and the main process's
// report of one build group together.
export const RELEASE_PREFIX = 'eyaeul-vxyopyy@'

export function releaseName(version: string): string {
  return `${RELEASE_PREFIX}${version}`
}
