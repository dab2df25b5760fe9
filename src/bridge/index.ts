import { contextBridge } from 'electron'

contextBridge.exposeInMainWorld('api', { isDesktopApp: true })
