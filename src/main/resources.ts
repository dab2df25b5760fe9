import { app } from 'electron'
import { join } from 'node:path'

/** A file of the app's resources folder (icons), which the packager ships beside the code. */
export function resourcePath(name: string): string {
  return join(app.getAppPath(), 'resources', name)
}
