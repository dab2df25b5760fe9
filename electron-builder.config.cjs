// Packaging for the two channels: production, and "Tavrin Dev", which installs beside it with its own
// application id, name, icon and update feed. The values come from the same build settings as the bundles.
const { readFileSync } = require('node:fs')
const { join } = require('node:path')
const ts = require('typescript')

// The build settings live in one TypeScript module shared with the bundlers; compile it on the fly.
function loadBuildSettings() {
  const source = readFileSync(join(__dirname, 'config/build-settings.mts'), 'utf8')
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } })
  const module = { exports: {} }
  new Function('module', 'exports', 'require', 'process', outputText)(module, module.exports, require, process)
  return module.exports
}

const { readBuildSettings, channelIdentity } = loadBuildSettings()
const settings = readBuildSettings()
const identity = channelIdentity(settings)

module.exports = {
  appId: identity.appId,
  productName: identity.productName,
  // The packaged package.json is what the platform and Electron go by: the name gives the install
  // folder, the Linux package and the updater's cache folder, the product name the per-user data
  // folder (settings file, single-instance lock). Without these both channels would share them.
  extraMetadata: { name: identity.name, productName: identity.productName },
  directories: { output: settings.channel === 'dev' ? 'dist/dev' : 'dist/production', buildResources: 'resources' },
  files: ['out/**', 'resources/**', 'package.json', '!resources/make-icons.sh'],
  // The native add-ons ship prebuilt N-API binaries, which Electron loads as they are; building them
  // again from source gains nothing and needs every platform's development headers.
  npmRebuild: false,
  // A native module cannot load from inside the archive; the app looks for it in the unpacked twin.
  asarUnpack: ['resources/tavrin-native.node'],
  icon: `resources/${identity.icon}`,
  // Written into the package as app-update.yml, which is the feed the updater reads in a packaged run.
  publish: [{ provider: 'generic', url: identity.updateFeedUrl, channel: 'latest' }],
  // The packaged binary runs only the app in its archive, as itself: no plain Node through
  // ELECTRON_RUN_AS_NODE, no NODE_OPTIONS, no inspector to attach, and an archive checked against the
  // hash the packager recorded.
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
  },
  mac: { category: 'public.app-category.productivity', target: ['dmg', 'zip'] },
  win: { target: ['nsis'] },
  linux: { target: ['AppImage', 'deb'], category: 'Utility' },
  // Typing into other applications on X goes through xdotool; pasting works without it.
  deb: { recommends: ['libappindicator3-1', 'xdotool'] },
}
