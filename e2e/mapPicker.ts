// Tencent's location-picker component for the roads. The app opens it at apis.map.qq.com, whose address
// redirects (HTTP 302) to the component's page on mapapi.qq.com, as Tencent commonly serves it. Playwright
// does not route a redirected request, so the page is served by a stand-in on loopback over https, to which
// the phone's Chromium resolves mapapi.qq.com.
import type { BrowserContext } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MAP_PICKER_ORIGINS, MAP_PICKER_URL } from '@ljt/contract'

export interface MapPoint { latitude: number, longitude: number, poiname: string, poiaddress: string, cityname: string }

const COMPONENT_ORIGIN = MAP_PICKER_ORIGINS[1]
const COMPONENT_HOST = new URL(COMPONENT_ORIGIN).host
const COMPONENT_PATH = '/web/mapComponents/locationPicker/v/index.html'

/** A certificate for the component's host that lives as long as the stand-in; the phone is told to accept it. */
function throwAwayCertificate(): { key: Buffer, cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'ljt-picker-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', `/CN=${COMPONENT_HOST}`, '-addext', `subjectAltName=DNS:${COMPONENT_HOST}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The component's page: it refuses a request without the map key, lists `points` and posts a tapped one to its opener. */
function componentPage(asked: URLSearchParams, points: MapPoint[], mapKey: string): string {
  const rows = points.map((p, i) => `<li><button data-point="${i}">${p.poiname}</button></li>`).join('')
  const body = asked.get('key') === mapKey && asked.get('type') === '1' && asked.get('referer') ? `<ul>${rows}</ul>` : '<p>key格式错误</p>'
  return `<!doctype html><meta charset="utf-8">${body}<script>
    const points = ${JSON.stringify(points)};
    document.querySelectorAll('[data-point]').forEach(b => b.addEventListener('click', () => {
      const p = points[Number(b.dataset.point)];
      parent.postMessage({ module: 'locationPicker', latlng: { lat: p.latitude, lng: p.longitude }, poiaddress: p.poiaddress, poiname: p.poiname, cityname: p.cityname }, '*');
    }));
  </script>`
}

export interface MapPickerStandIn {
  /** The Chromium switch that sends the component's host to the stand-in. */
  hostRule: string
  close: () => Promise<void>
}

/** Serves the component's page with `points` on loopback; requests must carry `mapKey`. */
export async function startMapPickerStandIn(points: MapPoint[], mapKey: string): Promise<MapPickerStandIn> {
  const server = createServer(throwAwayCertificate(), (req, res) => {
    const address = new URL(req.url ?? '/', COMPONENT_ORIGIN)
    if (address.pathname !== COMPONENT_PATH) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(componentPage(address.searchParams, points, mapKey))
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    hostRule: `--host-resolver-rules=MAP ${COMPONENT_HOST} 127.0.0.1:${port}`,
    close: () => new Promise(resolve => server.close(() => resolve())),
  }
}

/** The address the app opens answers with Tencent's redirect to the component's page, query and all. */
export async function redirectMapPicker(context: BrowserContext) {
  await context.route(`${MAP_PICKER_URL}?*`, async (route) => {
    await route.fulfill({ status: 302, headers: { location: `${COMPONENT_ORIGIN}${COMPONENT_PATH}${new URL(route.request().url()).search}` } })
  })
}
