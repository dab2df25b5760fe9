import type { Component } from 'svelte'
import ApplicationError from './templates/application-error.svelte'
import DesktopLogin from './templates/desktop-login.svelte'
import DictationHighlight from './templates/dictation-highlight.svelte'
import DictationOverlay from './templates/dictation-overlay.svelte'
import Index from './templates/index.svelte'
import Offline from './templates/offline.svelte'

/** Each page id is a hash route drawn by the template of the same name; an unknown hash shows the index. */
export const ROUTES: Record<string, Component> = {
  '/': Index,
  '/offline': Offline,
  '/application-error': ApplicationError,
  '/desktop-login': DesktopLogin,
  '/dictation-overlay': DictationOverlay,
  '/dictation-highlight': DictationHighlight,
  '*': Index,
}
