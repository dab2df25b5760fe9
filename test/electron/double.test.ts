/*
 * Checks by identity that importing `electron` yields the double's own `app`.
 */
import { describe, expect, it } from 'vitest'
import * as electron from 'electron'
import * as double from './index'

describe('electron double', () => {
  it('stands in for electron in main-process tests', () => {
    expect(electron.app).toBe(double.app)
  })
})
