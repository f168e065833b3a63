// Accessibility checks the journeys run on every screen: axe-core injected into the page, the hit
// area of every control, and the layout faults that large text and page zoom bring out.
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settle } from './harness';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/**
 * Run through tsx, the functions handed to `page.evaluate` call esbuild's `__name` helper, which
 * the page lacks; give it one that does nothing.
 */
async function shimNames(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f; 0');
}

/** One axe finding, reduced to what a failure message needs. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** axe's selector of the element, shadow hosts joined by " >>> ". */
  target: string;
  /** A short piece of the element's markup. */
  html: string;
  /** For colour-contrast findings: foreground, background and their ratio. */
  contrast?: { fg: string; bg: string; ratio: number };
  /** The allow-list entry that excuses it, when one does. */
  allowedBy?: string;
}

/**
 * A colour-contrast finding that the app keeps on purpose: the looks fix these colours (grey
 * labels and white on the green buttons); the README lists them. An entry excuses a finding only
 * when the element matches `selector` and its colours are the ones given.
 */
export interface ContrastAllowance {
  selector: string;
  /** Foreground as axe writes it ("#8f8fa5"). */
  fg: string;
  /** Background, when the allowance holds only on one. */
  bg?: string;
  why: string;
}

/** What `runAxe` looks at; the rest of the document is left out. */
export interface AxeScope {
  /** CSS selectors of the parts to check; default: the whole document. */
  include?: string[];
  /** CSS selectors of parts to leave out (covered pages of the navigation stack, for example). */
  exclude?: string[];
}

/** Pages of the navigation stack that another page covers: not what the user sees. */
export const COVERED_PAGES = 'ion-nav > .ion-page:not(:last-child)';

/**
 * Runs axe-core on the page (the npm package, injected as it is) and gives every critical and
 * serious finding, each marked with the allowance that excuses it, if any.
 */
export async function runAxe(page: Page, allowances: readonly ContrastAllowance[] = [], scope: AxeScope = {}): Promise<AxeFinding[]> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated, not added as a script tag, so that no page policy on inline scripts can stop it.
  if (!loaded) await page.evaluate(axeSource);
  await shimNames(page);
  // A bar or page still fading in shows blended colours; contrast is judged on the still page.
  await settle(page);
  return page.evaluate(
    async ({ allowances, scope }) => {
      interface AxeNode {
        target: unknown[];
        html: string;
        element?: Element;
        any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        all: { data?: unknown }[];
        none: { data?: unknown }[];
      }
      interface AxeViolation {
        id: string;
        impact: string | null;
        help: string;
        nodes: AxeNode[];
      }
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
      const context: Record<string, unknown> = {};
      context.include = scope.include?.length ? scope.include : [document.documentElement];
      if (scope.exclude?.length) context.exclude = scope.exclude;
      const result = await axe.run(context, { resultTypes: ['violations'], elementRef: true });
      const findings: AxeFinding[] = [];
      for (const violation of result.violations) {
        if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
        for (const node of violation.nodes) {
          const data = node.any.find((check) => check.id === 'color-contrast')?.data;
          const finding: AxeFinding = {
            rule: violation.id,
            impact: violation.impact,
            help: violation.help,
            target: node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' '),
            html: node.html.length > 160 ? node.html.slice(0, 157) + '...' : node.html,
          };
          if (violation.id === 'color-contrast' && data?.fgColor !== undefined) {
            finding.contrast = { fg: data.fgColor, bg: data.bgColor ?? '?', ratio: data.contrastRatio ?? 0 };
            const element = node.element;
            const allowance = allowances.find(
              (a) =>
                element !== undefined &&
                element.closest(a.selector) !== null &&
                a.fg.toLowerCase() === data.fgColor!.toLowerCase() &&
                (a.bg === undefined || a.bg.toLowerCase() === (data.bgColor ?? '').toLowerCase()),
            );
            if (allowance !== undefined) finding.allowedBy = allowance.selector;
          }
          findings.push(finding);
        }
      }
      return findings;
    },
    { allowances: allowances as ContrastAllowance[], scope },
  );
}

/** The findings no allowance excuses, as lines for a failure message. */
export function unexcused(findings: readonly AxeFinding[]): string[] {
  return findings
    .filter((f) => f.allowedBy === undefined)
    .map((f) => {
      const contrast = f.contrast === undefined ? '' : ` (${f.contrast.fg} on ${f.contrast.bg}, ${f.contrast.ratio}:1)`;
      return `${f.impact} ${f.rule}: ${f.target}${contrast} ${f.html}`;
    });
}

/** Everything a pointer, a finger or the keyboard can operate. */
export const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'ion-toggle',
  'ion-button',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="option"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[role="spinbutton"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** A control's hit area: how far taps land on it, measured through its centre. */
export interface HitArea {
  /** Its test id, or a short description. */
  name: string;
  width: number;
  height: number;
}

/**
 * The hit area of every visible control in what the user sees (the top page and any dialog).
 * Measured with the browser's own hit testing from the control's centre outwards, so that a hit
 * area enlarged beyond the drawing (padding, a pseudo-element) counts, and a neighbour that
 * covers part of it does not.
 */
export async function hitAreas(page: Page): Promise<HitArea[]> {
  await shimNames(page);
  return page.evaluate(
    ({ controls, covered }) => {
      const describe = (el: Element): string => {
        const id = el.getAttribute('data-testid');
        if (id !== null) return id;
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${label}"`;
      };
      const visible = (el: Element): boolean => {
        if (el.closest(covered) !== null) return false;
        if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden') !== null) return false;
        const rect = el.getBoundingClientRect();
        // Not drawn: empty, or kept for screen readers only (a 1 by 1 box until it has the focus).
        if (rect.width <= 1 || rect.height <= 1) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      const all = Array.from(document.querySelectorAll(controls)).filter(visible);
      // A control inside another control is measured as part of the outer one.
      const outer = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
      const areas: HitArea[] = [];
      for (const el of outer) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const rect = el.getBoundingClientRect();
        const owns = (x: number, y: number): boolean => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
          const hit = document.elementFromPoint(x, y);
          if (hit === null) return false;
          if (hit === el || el.contains(hit)) return true;
          // A tap on an input's label lands on the input.
          const label = hit.closest('label');
          return label !== null && (el as HTMLInputElement).labels !== undefined && Array.from((el as HTMLInputElement).labels ?? []).includes(label);
        };
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        if (!owns(cx, cy)) {
          areas.push({ name: describe(el) + ' (covered at its centre)', width: 0, height: 0 });
          continue;
        }
        const reach = (dx: number, dy: number): number => {
          let distance = 0;
          while (distance < 400 && owns(cx + dx * (distance + 0.5), cy + dy * (distance + 0.5))) distance += 0.5;
          return distance;
        };
        // Half a step for the pixel at the centre, which neither reach counts.
        areas.push({ name: describe(el), width: reach(-1, 0) + reach(1, 0) + 0.5, height: reach(0, -1) + reach(0, 1) + 0.5 });
      }
      return areas;
    },
    { controls: CONTROL_SELECTOR, covered: COVERED_PAGES },
  );
}

/** The controls whose hit area is smaller than `min` by `min` CSS px, as lines for a failure message. */
export async function smallHitAreas(page: Page, min = 44): Promise<string[]> {
  const areas = await hitAreas(page);
  return areas.filter((a) => a.width < min || a.height < min).map((a) => `${a.name}: ${a.width} x ${a.height}`);
}

/**
 * Texts that keep their size when the root's font size doubles, as the text size setting does:
 * a size in px where rem belongs. Sizes capped by the screen's width grow less, but they grow.
 */
export async function fixedSizeTexts(page: Page): Promise<string[]> {
  await shimNames(page);
  return page.evaluate(() => {
    const texts = Array.from(document.querySelectorAll('body *')).filter((el) => {
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, svg, ion-icon') !== null) return false;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
      return Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    });
    const sizes = () => texts.map((el) => parseFloat(getComputedStyle(el).fontSize));
    const root = document.documentElement.style;
    const before = root.fontSize;
    const usual = sizes();
    root.fontSize = `${parseFloat(getComputedStyle(document.documentElement).fontSize) * 2}px`;
    const doubled = sizes();
    root.fontSize = before;
    return texts.flatMap((el, i) =>
      doubled[i] > usual[i]
        ? []
        : [`${el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${el.className}`} "${(el.textContent ?? '').trim().slice(0, 30)}" stays ${usual[i]}px`],
    );
  });
}

/**
 * Layout faults of what the user sees: content clipped sideways (or, for boxes that clip, cut
 * off), text running off the screen, text lying over a control, controls lying over each other,
 * a word broken inside, and a long key or address wrapping a few characters a line. An element
 * marked `data-may-shorten` may cut its text with an ellipsis (keys and host names do).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await shimNames(page);
  return page.evaluate(
    ({ controls, covered }) => {
      const found: string[] = [];
      const name = (el: Element): string =>
        el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      const shown = (el: Element): boolean => {
        if (el.closest(covered) !== null) return false;
        if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden') !== null) return false;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const top = Array.from(document.querySelectorAll('ion-nav > .ion-page')).pop();
      if (top !== undefined && top.scrollWidth > top.clientWidth + 1) found.push('page is wider than the screen');
      const elements = Array.from(document.querySelectorAll('body *')).filter(shown);

      // Clipped content. The app's column is the screen itself: what leaves it is judged below.
      for (const el of elements) {
        if (!(el instanceof HTMLElement) || el.matches('[data-testid="app"]')) continue;
        if (el.closest('svg, ion-icon, ion-spinner, ion-picker, ion-picker-column, ion-toggle') !== null) continue;
        const style = getComputedStyle(el);
        if ((el.textContent ?? '').trim() === '') continue;
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const mayShorten = el.closest('[data-may-shorten]') !== null;
        if (clipsX && style.overflowX !== 'auto' && style.overflowX !== 'scroll' && el.scrollWidth > el.clientWidth + 1 && !mayShorten) {
          found.push(`${name(el)} is clipped sideways`);
        } else if (clipsY && el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 1 && !mayShorten) {
          found.push(`${name(el)} is cut off below`);
        }
      }

      // Text: where it lies, whether it runs off the screen, whether words break.
      const textRects = new Map<Element, DOMRect[]>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (parent === null || text.trim() === '' || !shown(parent)) continue;
        // Message bars float over the page on purpose, for a moment.
        if (parent.closest('script, style, svg, ion-icon, [data-may-shorten], [data-testid="message-bar"]') !== null) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Only what shows: the part of the text inside every box that clips it (a scrolled list).
        let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
        for (let box = parent.parentElement; box !== null && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          if (box.matches('[data-testid="app"]')) continue;
          const r = box.getBoundingClientRect();
          const left = Math.max(clip.left, r.left);
          const top = Math.max(clip.top, r.top);
          clip = new DOMRect(left, top, Math.max(0, Math.min(clip.right, r.right) - left), Math.max(0, Math.min(clip.bottom, r.bottom) - top));
        }
        const rects = Array.from(range.getClientRects())
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => {
            const left = Math.max(r.left, clip.left);
            const top = Math.max(r.top, clip.top);
            return new DOMRect(left, top, Math.max(0, Math.min(r.right, clip.right) - left), Math.max(0, Math.min(r.bottom, clip.bottom) - top));
          })
          .filter((r) => r.width > 0 && r.height > 0);
        const list = textRects.get(parent) ?? [];
        list.push(...rects);
        textRects.set(parent, list);
        for (const rect of rects) {
          if (rect.left < -1 || rect.right > innerWidth + 1) {
            found.push(`${name(parent)} runs off the screen`);
            break;
          }
        }
        // The box the text is drawn on (the nearest ancestor with a fill or a border) must hold it.
        let box: Element | null = parent;
        while (box !== null && box !== document.body) {
          const style = getComputedStyle(box);
          const filled = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
          if (filled || parseFloat(style.borderLeftWidth) > 0 || parseFloat(style.borderRightWidth) > 0) break;
          box = box.parentElement;
        }
        if (box !== null && box !== document.body) {
          const frame = box.getBoundingClientRect();
          if (rects.some((r) => r.left < frame.left - 1 || r.right > frame.right + 1)) {
            found.push(`${name(parent)} sticks out of ${name(box)}`);
          }
        }
        const lineOf = (start: number, end: number): number[] => {
          const r = document.createRange();
          r.setStart(node, start);
          r.setEnd(node, end);
          return Array.from(r.getClientRects())
            .filter((x) => x.width > 0)
            .map((x) => Math.round(x.top + x.height / 2));
        };
        for (const match of text.matchAll(/\S+/g)) {
          const word = match[0];
          const start = match.index ?? 0;
          const lines = new Set(lineOf(start, start + word.length));
          if (lines.size <= 1) continue;
          const token = /^[\p{L}]+[-'’.,:;!?)]*$/u.test(word.replace(/^[(„"“]+/u, ''));
          if (token && word.length > 1) {
            found.push(`${name(parent)} breaks the word "${word}"`);
            continue;
          }
          // A key or an address may wrap, but in lines of some length, not a few characters a line.
          const perLine = new Map<number, number>();
          for (let i = 0; i < word.length; i++) {
            const [line] = lineOf(start + i, start + i + 1);
            if (line !== undefined) perLine.set(line, (perLine.get(line) ?? 0) + 1);
          }
          const counts = Array.from(perLine.values());
          counts.pop();
          if (counts.some((n) => n < 8)) found.push(`${name(parent)} wraps "${word.slice(0, 16)}..." a few characters a line`);
        }
      }

      // Overlaps: text over a control, and controls over each other.
      const controlEls = elements.filter((el) => el.matches(controls));
      const outerControls = controlEls.filter((el) => !controlEls.some((other) => other !== el && other.contains(el)));
      const overlap = (a: DOMRect, b: DOMRect): number =>
        Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
      for (const control of outerControls) {
        const box = control.getBoundingClientRect();
        for (const [owner, rects] of textRects) {
          if (control.contains(owner) || owner.contains(control)) continue;
          if (rects.some((r) => overlap(r, box) > 4)) found.push(`${name(owner)} lies over ${name(control)}`);
        }
        for (const other of outerControls) {
          if (other === control || other.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) continue;
          if (overlap(other.getBoundingClientRect(), box) > 4) found.push(`${name(other)} and ${name(control)} lie over each other`);
        }
      }
      return Array.from(new Set(found));
    },
    { controls: CONTROL_SELECTOR, covered: COVERED_PAGES },
  );
}

/** A zoomed page lays out on the CSS width of the screen divided by the zoom, at the zoom times the scale. */
export function zoomedViewport(percent: number, screen = { width: 390, height: 844 }, deviceScaleFactor = 2) {
  const zoom = percent / 100;
  return {
    viewport: { width: Math.round(screen.width / zoom), height: Math.round(screen.height / zoom) },
    deviceScaleFactor: deviceScaleFactor * zoom,
  };
}

/** The test id of the focused element (or of the nearest ancestor that has one), through shadow roots. */
export async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });
}

/**
 * Presses Tab (or Shift-Tab) until the element with this test id has the focus; fails after
 * `max` presses. Gives the number of presses it took.
 */
export async function tabTo(page: Page, testId: string, options: { backwards?: boolean; max?: number } = {}): Promise<number> {
  const key = options.backwards ? 'Shift+Tab' : 'Tab';
  const max = options.max ?? 40;
  const seen: (string | null)[] = [];
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press(key);
    const focused = await focusedTestId(page);
    if (focused === testId) return presses;
    seen.push(focused);
  }
  throw new Error(`${testId} never took the focus in ${max} presses of ${key}; the focus went through ${seen.join(', ')}`);
}

/**
 * The focus ring the focused element draws: its outline, or failing that its box shadow; none
 * when neither shows.
 */
export async function focusRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (el === null || el === document.body) return null;
    const style = getComputedStyle(el);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return `outline ${style.outlineWidth} ${style.outlineColor}`;
    if (style.boxShadow !== 'none') return `box-shadow ${style.boxShadow}`;
    return null;
  });
}
