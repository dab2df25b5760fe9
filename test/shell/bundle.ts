// Browser scripts of the harness (the page-side bridge shim, the stand-in hosted page, the fake
// WebHID), bundled once per run for Chromium from their TypeScript sources.
import { join } from 'node:path'
import { build } from 'vite'
import { buildDefine } from '../../config/build-settings.mts'
import { REPO_ROOT } from './built-app'

const bundles = new Map<string, Promise<string>>()

/** The script of `entry` (a path from the repository root) as one classic script. */
export function browserBundle(entry: string): Promise<string> {
  let bundle = bundles.get(entry)
  if (bundle === undefined) {
    bundle = build({
      configFile: false,
      root: REPO_ROOT,
      logLevel: 'silent',
      define: buildDefine(),
      build: { write: false, minify: false, emptyOutDir: false, lib: { entry: join(REPO_ROOT, entry), formats: ['iife'], name: 'tavrinHarness', fileName: 'harness' } },
    }).then((result) => {
      const outputs = Array.isArray(result) ? result : [result]
      const chunk = outputs.flatMap((output) => ('output' in output ? output.output : [])).find((file) => file.type === 'chunk')
      if (chunk === undefined || chunk.type !== 'chunk') throw new Error(`${entry} did not bundle`)
      return chunk.code
    })
    bundles.set(entry, bundle)
  }
  return bundle
}
