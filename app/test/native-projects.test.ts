/**
 * The committed Android and iOS projects agree with capacitor.config.ts and the
 * installed plugins (what the Capacitor command line writes on `cap sync`, which
 * needs Node 24 and is not run here), and their manifest and property list
 * declare what the bridge uses.
 */
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { ASKED_ANDROID_PERMISSIONS, NO_GRANT_NEEDED } from '@/bridge/capacitor'
import { LINK_SCHEME } from '@/bridge/web'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const read = (file: string) => readFileSync(join(appDir, file), 'utf8')
const json = <T>(file: string) => JSON.parse(read(file)) as T
/** Where a dependency is installed, as Node finds it from the app's folder. */
function packageDir(name: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate)
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`)
  }
}

interface PackageJson {
  name: string
  version: string
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
  capacitor?: { android?: { src?: string }; ios?: { src?: string } }
}
const appPackage = json<PackageJson>('package.json')
const installed = (name: string) => JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as PackageJson

/** The app's dependencies that are Capacitor plugins, as `cap sync` finds them. */
const plugins = Object.keys(appPackage.dependencies ?? {})
  .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
  .filter((name) => installed(name).capacitor !== undefined)
  .sort()
/** Gradle's project name of a plugin package: "@capgo/capacitor-wifi" is ":capgo-capacitor-wifi". */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-')

const SCHEME = LINK_SCHEME.replace('://', '')

describe('the native projects are in sync', () => {
  it('pins core, Android, iOS and the command line to one version', () => {
    const core = appPackage.dependencies?.['@capacitor/core']
    expect(core).toMatch(/^\d+\.\d+\.\d+$/)
    expect(appPackage.dependencies?.['@capacitor/android']).toBe(core)
    expect(appPackage.dependencies?.['@capacitor/ios']).toBe(core)
    expect(appPackage.devDependencies?.['@capacitor/cli']).toBe(core)
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']) expect(installed(name).version, name).toBe(core)
    // the command line's Node is fetched by the developer commands, never installed
    expect(JSON.stringify(appPackage)).not.toContain('node-linux-')
    expect(readFileSync(join(appDir, '../package-lock.json'), 'utf8')).not.toMatch(/node_modules\/node-linux-/)
  })

  it.each([['android/app/src/main/assets/capacitor.config.json'], ['ios/App/App/capacitor.config.json']])('%s is capacitor.config.ts', (file) => {
    // iOS adds the list of its plugins' classes
    const written = json<Record<string, unknown>>(file)
    delete written.packageClassList
    expect(written).toEqual(JSON.parse(JSON.stringify(config)))
  })

  it('Android registers every installed plugin, and no other', () => {
    const registered = json<Array<{ pkg: string }>>('android/app/src/main/assets/capacitor.plugins.json').map((p) => p.pkg)
    expect([...new Set(registered)].sort()).toEqual(plugins)

    const settings = read('android/capacitor.settings.gradle')
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android')
    expect(included.sort()).toEqual(plugins.map(gradleName).sort())
    for (const pkg of plugins) {
      const dir = new RegExp(`project\\(':${gradleName(pkg)}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings)?.[1]
      expect(dir, pkg).toBeDefined()
      expect(realpathSync(resolve(appDir, 'android', dir!)), `${pkg} at ${dir}`).toBe(join(packageDir(pkg), installed(pkg).capacitor?.android?.src ?? 'android'))
    }
    const build = read('android/app/capacitor.build.gradle')
    const linked = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(linked.sort()).toEqual(plugins.map(gradleName).sort())
  })

  it('iOS links every installed plugin through its Swift package, and no other', () => {
    const manifest = read('ios/App/CapApp-SPM/Package.swift')
    const packages = [...manifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => ({ name: m[1], path: m[2] }))
    // each path leads to an installed package's folder (a local plugin's through its own folder)
    const byDir = new Map(packages.map((p) => [realpathSync(resolve(appDir, 'ios/App/CapApp-SPM', p.path)), p.name]))
    expect(byDir.get(packageDir('@capacitor/ios'))).toBe('capacitor-ios')
    expect(byDir.size - 1).toBe(plugins.length)
    for (const pkg of plugins) {
      expect(byDir.has(packageDir(pkg)), pkg).toBe(true)
      expect(existsSync(join(packageDir(pkg), 'Package.swift')), `${pkg} has a Swift package`).toBe(true)
    }
  })
})

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const strings = read('android/app/src/main/res/values/strings.xml')
  const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1])
  const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1]

  it('declares every permission the bridge asks for, and none that the target SDK refuses or that the app does without', () => {
    for (const name of ASKED_ANDROID_PERMISSIONS) expect(declared, name).toContain(name)
    for (const name of NO_GRANT_NEEDED) expect(declared, name).not.toContain(name)
    expect(declared).toEqual(expect.arrayContaining(['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE']))
    expect(Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1])).toBeGreaterThanOrEqual(33)
  })

  it('opens links of the app\'s scheme and carries the app id and name', () => {
    expect(string('custom_url_scheme')).toBe(SCHEME)
    expect(manifest).toMatch(/<action android:name="android\.intent\.action\.VIEW" \/>[\s\S]*?<category android:name="android\.intent\.category\.BROWSABLE" \/>[\s\S]*?<data android:scheme="@string\/custom_url_scheme" \/>/)
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    expect(string('package_name')).toBe(config.appId)
    expect(string('app_name')).toBe(config.appName)
  })

  it('can see the WeChat and Alipay apps, and gives WeChat its answering activities in the app\'s package', () => {
    expect(manifest).toContain('<package android:name="com.tencent.mm" />')
    expect(manifest).toContain('<package android:name="com.eg.android.AlipayGphone" />')
    const javaDir = `android/app/src/main/java/${String(config.appId).replace(/\./g, '/')}/wxapi`
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(manifest).toContain(`android:name=".wxapi.${name}"`)
      expect(read(`${javaDir}/${name}.java`)).toContain(`package ${config.appId}.wxapi;`)
    }
  })
})

describe('the iOS property list', () => {
  const plist = read('ios/App/App/Info.plist')
  /** The text after a key: its string, or the strings of its array. */
  const value = (key: string) => {
    const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist)
    if (!m) return undefined
    return m[2] ?? [...(m[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1])
  }

  it('says why it uses the camera, the photos and the position', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      expect(String(value(key) ?? '').trim(), key).not.toBe('')
    }
  })

  it('opens links of the app\'s scheme and may ask for WeChat and Alipay', () => {
    expect(value('CFBundleURLSchemes')).toContain(SCHEME)
    expect(value('LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay']))
    expect(value('CFBundleDisplayName')).toBe(config.appName)
  })

  it('carries the app id and reads the Wi-Fi name through its entitlement', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) expect(id).toBe(config.appId)
    const entitlements = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(project)?.[1]
    expect(read(`ios/App/${entitlements}`)).toContain('com.apple.developer.networking.wifi-info')
  })
})
