import { createApp, h } from 'vue'
import { ui } from './lazyUi'
import { config } from '@/config'
import { wgs84ToGcj02 } from '@/dusel/gcj02'
import { describePosition, searchPlaces } from './places'
import { fetchDecoded } from './http'
import type { Bridge, ChosenPlace, GeoPoint, OverlayBox, OverlaySpec, PickedFile } from './types'

export { fetchDecoded } from './http'

/** The device members of the web bridge. */
export type WebDevice = Pick<
  Bridge,
  | 'get' | 'pickImages' | 'pickVideo' | 'upload' | 'download' | 'previewImages' | 'saveImageToAlbum' | 'setClipboard'
  | 'makePhoneCall' | 'getLocation' | 'chooseLocation' | 'openLocation' | 'requestAndroidPermission' | 'openAppSettings'
  | 'createOverlay' | 'showOverlay' | 'closeOverlay' | 'scanCode'
>

/** The picture picker's most pictures at once when the caller names no maximum. */
export const DEFAULT_PICK_COUNT = 9

/** Addresses the web bridge may send to or save from. */
function allowed(url: string, schemes: string[]): string | null {
  try {
    const u = new URL(url, location.href)
    return schemes.includes(u.protocol) ? u.href : null
  } catch {
    return null
  }
}

const WEB = ['http:', 'https:']

/** Lets the user pick files through a hidden file input; null on cancel. */
function pickFiles(accept: string, multiple: boolean, cameraOnly: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(input.files?.length ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

const picked = (file: File): PickedFile => ({ path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, file })

/** Geolocation's answer to "may we", where the browser tells. */
async function geolocationState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state
  } catch {
    return 'unknown'
  }
}

function place(el: HTMLElement, box: OverlayBox): void {
  Object.assign(el.style, { position: 'absolute', top: box.top, left: box.left, width: box.width ?? '', height: box.height ?? '' })
}

/** Draws an overlay as positioned elements; it stays invisible until shown. */
function drawOverlay(layout: OverlaySpec): HTMLElement {
  const root = document.createElement('div')
  place(root, layout.box)
  // fades in after a moment, so an overlay closed at once never flashes
  Object.assign(root.style, {
    position: 'fixed', zIndex: '10000', background: layout.backgroundColor, display: 'none', pointerEvents: 'none',
    opacity: '0', transition: 'opacity 0.2s ease 0.15s',
  })
  for (const item of layout.items) {
    const el = document.createElement('div')
    place(el, item.box)
    if (item.kind === 'rect') {
      Object.assign(el.style, { background: item.color, borderRadius: item.radius ?? '0' })
    } else {
      el.textContent = item.text
      Object.assign(el.style, {
        color: item.color,
        fontSize: item.size ?? '16px',
        textAlign: item.align ?? 'left',
        whiteSpace: item.wrap ? 'normal' : 'nowrap',
        overflow: 'hidden',
        lineHeight: item.wrap ? '1.4' : item.box.height ?? '',
      })
    }
    root.appendChild(el)
  }
  return root
}

export function createWebDevice(doFetch: typeof fetch): WebDevice {
  const overlays = new Map<string, HTMLElement>()

  const get: WebDevice['get'] = (req) => fetchDecoded(doFetch, req.url, { method: 'GET' }, req.timeout)

  const getLocation = (): Promise<GeoPoint> =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(wgs84ToGcj02(p.coords.longitude, p.coords.latitude)),
        (err) => reject(new Error(err.message || 'position unavailable')),
        { enableHighAccuracy: true, timeout: 60000, maximumAge: 30000 },
      )
    })

  const saveImageToAlbum = async (path: string) => {
    const href = allowed(path, [...WEB, 'blob:', 'data:'])
    if (!href) throw new Error('not a picture address')
    const a = document.createElement('a')
    a.href = href
    a.download = ''
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }

  return {
    get,

    async pickImages(o = {}) {
      const files = await pickFiles('image/*', (o.count ?? DEFAULT_PICK_COUNT) > 1, !!o.cameraOnly)
      return files ? files.slice(0, o.count ?? DEFAULT_PICK_COUNT).map(picked) : null
    },
    async pickVideo(o = {}) {
      const files = await pickFiles('video/*', false, !!o.cameraOnly)
      return files ? picked(files[0]) : null
    },

    async upload(req) {
      const url = allowed(req.url, WEB)
      if (!url) throw new Error('upload target is not a web address')
      const file = req.file ?? (req.filePath ? await (await doFetch(req.filePath)).blob() : null)
      if (!file) throw new Error('nothing to upload')
      const form = new FormData()
      // fields first: the target reads them before the file
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      form.append(req.fieldName, file, (file as File).name || 'file')
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = req.timeout
        xhr.upload.onprogress = (e) => {
          const total = e.lengthComputable ? e.total : 0
          req.onProgress?.({ progress: total ? Math.round((e.loaded / total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total })
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText ?? '' })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        xhr.ontimeout = () => reject(new Error(`upload timed out after ${req.timeout} ms`))
        xhr.send(form)
      })
    },

    async download(url, timeout = config.timeout) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), timeout)
      try {
        const res = await doFetch(url, { signal: ctrl.signal })
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
      } catch (err) {
        throw ctrl.signal.aborted ? new Error(`download timed out after ${timeout} ms`) : err
      } finally {
        clearTimeout(timer)
      }
    },

    async previewImages(urls, index) {
      const { showConfirmDialog, showImagePreview } = await ui()
      showImagePreview({
        images: urls,
        startPosition: index,
        closeable: true,
        onLongPress: ({ index: at }: { index: number }) => {
          showConfirmDialog({ message: '保存图片到手机？', confirmButtonText: '保存' }).then(
            () => saveImageToAlbum(urls[at]).catch(() => {}),
            () => {},
          )
        },
      } as Parameters<typeof showImagePreview>[0])
    },
    saveImageToAlbum,

    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // no clipboard access (insecure page, old browser): the selection way
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      Object.assign(area.style, { position: 'fixed', top: '-1000px', opacity: '0' })
      document.body.appendChild(area)
      area.select()
      let copied = false
      try {
        copied = document.execCommand('copy')
      } finally {
        area.remove()
      }
      if (!copied) throw new Error('clipboard unavailable')
    },

    makePhoneCall(number) {
      const digits = number.replace(/[^\d+*#,;-]/g, '')
      if (!digits) return
      const a = document.createElement('a')
      a.href = 'tel:' + digits
      document.body.appendChild(a)
      a.click()
      a.remove()
    },

    getLocation,

    async chooseLocation() {
      // the chooser and its Vant parts load only when a page asks for a place
      const { default: PlaceChooser } = await import('./PlaceChooser.vue')
      return new Promise<ChosenPlace | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(PlaceChooser, {
              locate: () => getLocation().then((p) => describePosition(get, p), () => null),
              search: (keyword: string) => searchPlaces(get, keyword),
              onDone: (chosen: ChosenPlace | null) => {
                app.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
      })
    },

    async scanCode() {
      // the scanner and its QR reader load only when a page scans
      const [{ default: Scanner }, { qrReader }] = await Promise.all([import('./Scanner.vue'), import('./qr')])
      return new Promise<string | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(Scanner, {
              reader: () => qrReader(),
              pickPicture: () => pickFiles('image/*', false, false).then((files) => files?.[0] ?? null),
              media: navigator.mediaDevices,
              onDone: (text: string | null) => {
                app.unmount()
                host.remove()
                resolve(text)
              },
            }),
        })
        app.mount(host)
      })
    },

    openLocation(p) {
      const name = encodeURIComponent(p.name || p.address || '')
      const url = `https://uri.amap.com/marker?position=${Number(p.longitude)},${Number(p.latitude)}&name=${name}&coordinate=gaode&callnative=1`
      window.open(url, '_blank', 'noopener')
    },

    // a browser asks when a feature is first used; only a location refused for good is known beforehand
    async requestAndroidPermission(permission) {
      const refused = permission.endsWith('ACCESS_FINE_LOCATION') && (await geolocationState()) === 'denied'
      return refused
        ? { granted: [], deniedPresent: [], deniedAlways: [permission] }
        : { granted: [permission], deniedPresent: [], deniedAlways: [] }
    },

    // a web page has no settings screen of its own: say where the browser keeps them
    async openAppSettings() {
      const { showDialog } = await ui()
      await showDialog({ title: '提示', message: '请在浏览器的网站设置中允许本站使用位置等权限' }).catch(() => {})
      return { 'scope.userLocation': (await geolocationState()) === 'granted' }
    },

    createOverlay(name, layout) {
      overlays.get(name)?.remove()
      const el = drawOverlay(layout)
      el.dataset.overlay = name
      document.body.appendChild(el)
      overlays.set(name, el)
    },
    showOverlay(name) {
      const el = overlays.get(name)
      if (!el) return
      el.style.display = 'block'
      void el.offsetWidth // start the transition from the hidden state
      el.style.opacity = '1'
    },
    closeOverlay(name) {
      overlays.get(name)?.remove()
      overlays.delete(name)
    },
  }
}
