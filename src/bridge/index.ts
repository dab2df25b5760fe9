import { contextBridge, ipcRenderer } from 'electron'
import { buildApi } from './api'
import { publishApi } from './publish'
import './error-reporter'

// Runs in every page's sandboxed process before the page's own scripts.
publishApi(buildApi(ipcRenderer, process.platform), {
  isolated: process.contextIsolated,
  contextBridge,
  globalObject: globalThis as unknown as Record<string, unknown>,
})
