/*
 * Drives the platform modules along their device paths, with the Capacitor plugins and the page
 * stack replaced by mocks. Before each test the Capacitor core is made to report a native Android
 * shell, which the modules ask about when they are called. The tests then make a plugin answer or
 * reject and check what the module passes on to its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { hideSplash, initDevice, systemInfo } from '@/platform/device'
import { installBackButton } from '@/platform/backButton'
import { openDocument, useDocumentOpener } from '@/platform/documentOpener'
import { makePhoneCall } from '@/platform/dialler'

/**
 * The vi.mock factories below are moved above the imports, so what they refer to has to be hoisted
 * with them; a plain const would not be initialised yet when they run.
 */
const plugins = vi.hoisted(() => ({
  getLanguageTag: vi.fn(async () => ({ value: 'en-US' })),
  hide: vi.fn(async () => {}),
  backListeners: [] as (() => void)[],
  exitApp: vi.fn(async () => {}),
  open: vi.fn<(options: { url: string }) => Promise<void>>(async () => {}),
  handleBackButton: vi.fn<(exitApp: () => void) => void>(),
}))

vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: plugins.getLanguageTag } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.open } }))
vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the callback so that a test can press the button by calling it; other events are not
    // recorded.
    addListener: async (name: string, fn: () => void) => {
      if (name === 'backButton') plugins.backListeners.push(fn)
      return { remove: async () => {} }
    },
    exitApp: plugins.exitApp,
  },
}))
vi.mock('@/platform/nav', () => ({ handleBackButton: plugins.handleBackButton }))

beforeEach(() => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
  // openDocument keeps the opener it first chose; null makes the next call choose again, now that
  // the shell reports native.
  useDocumentOpener(null)
})

afterEach(() => {
  vi.restoreAllMocks()
  useDocumentOpener(null)
})

describe('device info on a device', () => {
  it('takes the language from the device plugin', async () => {
    await initDevice()
    expect(systemInfo()).toMatchObject({ platform: 'android', language: 'en-US' })
  })

  it('starts with the web view’s language when the plugin fails, and lets a stuck splash go by', async () => {
    // Each rejection lasts for one call, after which the default answer is back.
    plugins.getLanguageTag.mockRejectedValueOnce(new Error('not implemented'))
    plugins.hide.mockRejectedValueOnce(new Error('not implemented'))
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    await initDevice()
    // initDevice reads the navigator's language before it asks the plugin, so the rejection leaves
    // that value in place.
    expect(systemInfo().language).toBe(navigator.language)
    await expect(hideSplash()).resolves.toBeUndefined()
    quiet.mockRestore()
  })
})

describe('hardware back button', () => {
  it('goes through the page stack, whose quit pages leave the app', async () => {
    await installBackButton()
    expect(plugins.backListeners).toHaveLength(1)
    // The mock plays a quit page on the first press by running the exit callback, and an ordinary
    // page on the second by ignoring it, so the count stays at 1.
    plugins.handleBackButton.mockImplementationOnce((exitApp) => exitApp())
    plugins.backListeners[0]()
    expect(plugins.exitApp).toHaveBeenCalledTimes(1)
    plugins.handleBackButton.mockImplementationOnce(() => {})
    plugins.backListeners[0]()
    expect(plugins.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('document opener on a device', () => {
  const pdf = new Blob(['%PDF'], { type: 'application/pdf' })

  it('shows the document from its web address in the system browser', async () => {
    expect(await openDocument(pdf, 'invoice.pdf', 'https://files.example.com/a/invoice.pdf')).toBe(true)
    expect(plugins.open).toHaveBeenCalledExactlyOnceWith({ url: 'https://files.example.com/a/invoice.pdf' })
  })

  it.each([
    ['the browser refuses', 'https://files.example.com/a.pdf', true],
    ['the address is local', 'blob:capacitor://localhost/1', false],
    ['the address runs script', 'javascript:alert(1)', false],
  ])('settles false when %s', async (_, address, asked) => {
    // Drops the calls of earlier cases, so the count below belongs to this address alone.
    plugins.open.mockClear()
    plugins.open.mockRejectedValueOnce(new Error('no browser'))
    expect(await openDocument(pdf, 'a.pdf', address)).toBe(false)
    expect(plugins.open).toHaveBeenCalledTimes(asked ? 1 : 0)
  })
})

describe('dialler', () => {
  it.each([
    ['400-000-0000', 'tel:4000000000'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['no number', null],
  ])('dials %s through the system', (number, expected) => {
    // A plain object takes the new address without navigating. '+86 138 0000 0001' keeps its plus
    // and digits; 'no number' has neither, so href stays as it was.
    const location = { href: 'capacitor://localhost/' }
    vi.stubGlobal('location', location)
    makePhoneCall(number)
    expect(location.href).toBe(expected ?? 'capacitor://localhost/')
  })
})
