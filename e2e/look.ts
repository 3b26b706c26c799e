// Checks what an older worker in sunlight needs of a screen: text large enough, enough contrast against its
// background (WCAG AA, 4.5:1 for all text sizes) and tap targets of at least 44 × 44 CSS px.
import type { BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export const LIMITS = { minText: 13, bodyText: 15, contrast: 4.5, target: 44 }
export type Limits = typeof LIMITS
/** 长辈模式: body text 18 px, the smallest text 13 px at its scale of 1.2, tap targets 56 px. */
export const CARE_LIMITS: Limits = { minText: 15.6, bodyText: 18, contrast: 4.5, target: 56 }

export interface Finding {
  /** A short CSS path of the element. */
  where: string
  text: string
  detail: string
}

export interface LookReport {
  smallText: Finding[]
  smallBody: Finding[]
  contrast: Finding[]
  smallTargets: Finding[]
  /** Text whose background axe could not settle (images, overlaps); reported, not judged. */
  contrastUnsure: Finding[]
}

// tsx compiles with kept function names, which calls a helper the page does not have.
const KEEP_NAMES = 'self.__name ??= (fn) => fn'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Vue attaches its handlers with addEventListener, so recording those calls finds every element a finger can tap,
 * including the plain elements with a click handler that carry no role.
 */
export async function watchTapHandlers(context: BrowserContext) {
  await context.addInitScript(KEEP_NAMES)
  await context.addInitScript(() => {
    const tappable = new WeakSet<EventTarget>()
    ;(window as unknown as { lookTappable: WeakSet<EventTarget> }).lookTappable = tappable
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if ((type === 'click' || type === 'tap') && this instanceof Element)
        tappable.add(this)
      return (add as (...args: unknown[]) => void).call(this, type, ...rest)
    } as typeof EventTarget.prototype.addEventListener
  })
}

/** Runs in the page: font sizes and tap targets of everything drawn. */
function measureInPage(limits: Limits) {
  const tappable = (window as unknown as { lookTappable?: WeakSet<EventTarget> }).lookTappable ?? new WeakSet()
  const describe = (el: Element): string => {
    const parts: string[] = []
    for (let node: Element | null = el; node && node !== document.body && parts.length < 3; node = node.parentElement) {
      const cls = [...node.classList].filter(name => !name.startsWith('data-v')).slice(0, 2).join('.')
      const test = node.getAttribute('data-test')
      parts.unshift(`${node.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${test ? `[data-test=${test}]` : ''}`)
    }
    return parts.join(' > ')
  }
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const snippet = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }

  const greyish = (colour: string) => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number)
    return Math.max(r, g, b) - Math.min(r, g, b) < 32
  }

  const smallText: { where: string, text: string, detail: string }[] = []
  const smallBody: typeof smallText = []
  const seen = new Set<Element>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement
    if (!el || seen.has(el) || !node.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName))
      continue
    seen.add(el)
    if (!shown(el) || el.getClientRects().length === 0)
      continue
    const style = getComputedStyle(el)
    const size = Number.parseFloat(style.fontSize)
    const entry = { where: describe(el), text: snippet(el), detail: `${size}px` }
    if (size < limits.minText)
      smallText.push(entry)
    // Body text is the dark grey running text; lighter greys and coloured words are secondary text.
    else if (size < limits.bodyText && luminance(style.color) <= 0.06 && greyish(style.color))
      smallBody.push(entry)
  }

  const smallTargets: typeof smallText = []
  const controls = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=switch], [role=option]'
  for (const el of document.body.querySelectorAll('*')) {
    if (!tappable.has(el) && !el.matches(controls))
      continue
    // A toast is a message, not a control, though its popup listens for taps.
    if (!shown(el) || el.closest('.van-toast'))
      continue
    const box = el.getBoundingClientRect()
    if (box.width === 0 && box.height === 0)
      continue
    // A link inside a sentence is exempt: its size is the sentence's line.
    const parent = el.parentElement
    if (getComputedStyle(el).display === 'inline' && parent && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length)
      continue
    if (box.width < limits.target - 0.5 || box.height < limits.target - 0.5)
      smallTargets.push({ where: describe(el), text: snippet(el), detail: `${Math.round(box.width)}×${Math.round(box.height)}` })
  }
  return { smallText, smallBody, smallTargets }
}

interface AxeNode { target: string[], html: string, any: { data?: { contrastRatio?: number, fgColor?: string, bgColor?: string, fontSize?: string, messageKey?: string } }[] }

/**
 * Runs in the page. axe leaves text on a gradient unjudged; it is judged here against every colour stop of the
 * nearest gradient behind it, and the worst stop counts.
 */
function judgeOnGradients({ selectors, minimum }: { selectors: string[][], minimum: number }) {
  const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = channels(colour).map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const ratio = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
    return (light + 0.05) / (dark + 0.05)
  }
  return selectors.map((target) => {
    const el = document.querySelector(target.join(' '))
    if (!el)
      return null
    let layer: Element | null = el
    while (layer && !getComputedStyle(layer).backgroundImage.includes('gradient'))
      layer = layer.parentElement
    const stops = layer ? getComputedStyle(layer).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [] : []
    const colour = getComputedStyle(el).color
    const worst = Math.min(...stops.map(stop => ratio(colour, stop)))
    return stops.length && worst < minimum ? `${worst.toFixed(2)}:1 ${colour} on a gradient stop` : null
  })
}

function finding(node: AxeNode): Finding {
  const data = node.any[0]?.data ?? {}
  return {
    where: node.target.join(' '),
    text: node.html.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim().slice(0, 24),
    detail: data.contrastRatio ? `${data.contrastRatio}:1 ${data.fgColor} on ${data.bgColor} ${data.fontSize ?? ''}`.trim() : data.messageKey ?? 'unsure',
  }
}

/** Measures the page as it is drawn now. */
export async function auditLook(page: Page, limits: Limits = LIMITS): Promise<LookReport> {
  // Evaluated rather than added as a script tag, which the server's CSP refuses.
  await page.evaluate(KEEP_NAMES)
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(axeSource)
  const axe = await page.evaluate(async (minimum) => {
    const engine = (window as unknown as { axe: any }).axe
    engine.configure({
      checks: [{
        id: 'color-contrast',
        // The engine's own settings, except that large text needs the same 4.5:1 as any other.
        options: {
          ignoreUnicode: true,
          ignoreLength: false,
          ignorePseudo: false,
          boldValue: 700,
          boldTextPt: 14,
          largeTextPt: 18,
          contrastRatio: { normal: { expected: minimum }, large: { expected: minimum } },
          pseudoSizeThreshold: 0.25,
          shadowOutlineEmMax: 0.2,
          textStrokeEmMin: 0.03,
        },
      }],
    })
    const result = await engine.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations', 'incomplete'] })
    const nodes = (kind: 'violations' | 'incomplete') => result[kind].flatMap((rule: { nodes: AxeNode[] }) => rule.nodes) as AxeNode[]
    return { violations: nodes('violations'), unsure: nodes('incomplete') }
  }, limits.contrast)
  const sizes = await page.evaluate(measureInPage, limits)
  const onGradient = axe.unsure.filter(node => node.any[0]?.data?.messageKey === 'bgGradient')
  const verdicts = await page.evaluate(judgeOnGradients, { selectors: onGradient.map(node => node.target), minimum: limits.contrast })
  const failedOnGradient = onGradient.flatMap((node, i) => verdicts[i] ? [{ ...finding(node), detail: verdicts[i] }] : [])
  return {
    ...sizes,
    contrast: [...axe.violations.map(finding), ...failedOnGradient],
    contrastUnsure: axe.unsure.filter(node => !onGradient.includes(node)).map(finding),
  }
}

export function countFaults(report: LookReport): number {
  return report.smallText.length + report.contrast.length + report.smallTargets.length
}
