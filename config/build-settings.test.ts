/*
 * Holds the build settings to their rules by passing `readBuildSettings` a literal environment and
 * a mock for `warn`, so neither `process.env` nor the console takes part. A bad production address
 * or update feed has to throw, while a bad development server address only falls back with a
 * warning. The resulting settings then go through `channelIdentity`, which picks the fields of one
 * channel.
 */
import { describe, expect, it, vi } from 'vitest'
import { channelIdentity, readBuildSettings } from './build-settings.mts'

/**
 * A new mock for each call, so the warnings counted in one case cannot include those of another.
 */
const quiet = () => vi.fn<(message: string) => void>()

describe('the production address of the hosted application', () => {
  it.each([
    ['plain http', 'http://app.tavrin.example'],
    ['another scheme', 'ftp://app.tavrin.example'],
    ['an address that does not parse', 'app.tavrin.example:443'],
    ['a text that is no address', 'https//app'],
  ])('refuses the build when it is %s, saying which setting and why', (_, value) => {
    expect(() => readBuildSettings({ TAVRIN_PRODUCTION_URL: value }, quiet())).toThrow(
      `TAVRIN_PRODUCTION_URL must be an absolute https address of the hosted application, not "${value}"`,
    )
  })

  it('takes an https address, and the default when none is given', () => {
    // The value comes back character for character: port, path and trailing slash stay, as the URL
    // is parsed for the check alone.
    expect(readBuildSettings({ TAVRIN_PRODUCTION_URL: 'https://app.test:8443/base/' }, quiet()).appUrl).toBe('https://app.test:8443/base/')
    // An empty variable counts as unset, so it gives the default instead of failing the https
    // check.
    expect(readBuildSettings({ TAVRIN_PRODUCTION_URL: '' }, quiet()).appUrl).toBe('https://app.tavrin.example')
  })
})

describe('the development server address', () => {
  it.each([['an address that does not parse', 'http://[::1'], ['no web address', 'localhost:9000']])(
    'is treated as absent, with a warning, when it is %s',
    (_, value) => {
      const warn = quiet()
      expect(readBuildSettings({ TAVRIN_DEV_SERVER_URL: value }, warn).devServerUrl).toBe('http://localhost:8000')
      expect(warn).toHaveBeenCalledTimes(1)
      expect(warn.mock.calls[0]?.[0]).toContain(`TAVRIN_DEV_SERVER_URL is not an absolute http or https address, using http://localhost:8000: ${value}`)
    },
  )

  it('is taken as it is when it is a web address, without a word', () => {
    const warn = quiet()
    expect(readBuildSettings({ TAVRIN_DEV_SERVER_URL: 'http://127.0.0.1:5000' }, warn).devServerUrl).toBe('http://127.0.0.1:5000')
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('the update feeds', () => {
  // On Linux the only check of a download is the checksum from the same feed: whoever can change the
  // feed in transit can replace the update.
  it.each([
    ['TAVRIN_UPDATE_FEED_URL', 'plain http', 'http://downloads.tavrin.example/desktop/production'],
    ['TAVRIN_DEV_UPDATE_FEED_URL', 'plain http', 'http://downloads.tavrin.example/desktop/dev'],
    ['TAVRIN_UPDATE_FEED_URL', 'plain http on a host named like the loopback', 'http://127.0.0.1.evil.example/feed'],
    ['TAVRIN_UPDATE_FEED_URL', 'another scheme', 'ftp://downloads.tavrin.example/'],
    ['TAVRIN_DEV_UPDATE_FEED_URL', 'an address that does not parse', 'downloads.tavrin.example/dev'],
  ])('refuses the build when %s is %s, saying which setting and why', (name, _, value) => {
    // Only the named feed is set and the other keeps its https default, so the name in the message
    // shows which variable was refused. The loopback check compares the whole hostname, which is
    // why `127.0.0.1.evil.example` gets no exception for plain http.
    expect(() => readBuildSettings({ [name]: value }, quiet())).toThrow(
      `${name} must be an absolute https address of the update feed (plain http only on the loopback address), not "${value}"`,
    )
  })

  it.each([
    ['https://downloads.test/feed/'],
    ['http://127.0.0.1:8080/feed/'],
    ['http://localhost:8080/feed/'],
    ['http://[::1]:8080/feed/'],
  ])('takes %s, for either channel', (value) => {
    const settings = readBuildSettings({ TAVRIN_UPDATE_FEED_URL: value, TAVRIN_DEV_UPDATE_FEED_URL: value }, quiet())
    // `URL.hostname` keeps the brackets of an IPv6 address, so the loopback set has to hold
    // `[::1]` and not `::1`.
    expect([settings.updateFeedUrl, settings.devUpdateFeedUrl]).toEqual([value, value])
  })
})

describe('the channel', () => {
  it('gives each channel an identity of its own in every field', () => {
    const production = channelIdentity(readBuildSettings({}, quiet()))
    const dev = channelIdentity(readBuildSettings({ TAVRIN_CHANNEL: 'dev' }, quiet()))
    // The whole object is compared, so a field added to the identity with a value fails here until
    // both channels state theirs.
    expect(production).toEqual({ appId: 'com.tavrin.desktop', name: 'tavrin-desktop', productName: 'Tavrin', icon: 'icon.png', updateFeedUrl: 'https://downloads.tavrin.example/desktop/production' })
    expect(dev).toEqual({ appId: 'com.tavrin.desktop.dev', name: 'tavrin-desktop-dev', productName: 'Tavrin Dev', icon: 'icon-dev.png', updateFeedUrl: 'https://downloads.tavrin.example/desktop/dev' })
  })
})
