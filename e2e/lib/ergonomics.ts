// What the operator in gloves and in a dim aisle needs of every screen: each control and each text
// field at least 48 × 48 CSS px (48 dp on the handheld), and small text that stands out from what
// is behind it.
// Measured in the page, the way the browser lays the app out.

import type { Locator, Page } from 'playwright-core';

import { fail } from './app.ts';

/** The smallest side of a pressable control, in CSS px. */
export const MIN_TARGET_PX = 48;
/** The smallest contrast ratio of small text (WCAG AA). */
export const MIN_CONTRAST = 4.5;

/** The roles the operator can press. */
const PRESSABLE_ROLES = ['button', 'switch', 'radio', 'checkbox', 'link', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'tab', 'option'];

export interface Target {
  role: string;
  name: string;
  width: number;
  height: number;
}

/** Every pressable element and text field shown on the page now (hidden ones and those under aria-hidden left out). */
export async function pressableTargets(page: Page): Promise<Target[]> {
  return page.evaluate((roles) => {
    const selector = [
      ...roles.map((role) => `[role="${role}"]`),
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[onclick]',
    ].join(',');
    // Text fields are tapped too: every input that takes text, and every text area.
    const fields = 'textarea, input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"])';
    // Pressables drawn without a role: the element where the hand cursor starts (it is inherited
    // by everything inside), or one that takes the keyboard focus.
    const pointing = (element: HTMLElement) => getComputedStyle(element).cursor === 'pointer';
    const roleless = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (element) =>
        !element.matches(selector) &&
        !element.closest(selector) &&
        element.tagName !== 'INPUT' &&
        element.tagName !== 'TEXTAREA' &&
        ((pointing(element) && !(element.parentElement && pointing(element.parentElement))) || element.getAttribute('tabindex') === '0'),
    );
    const found: Target[] = [];
    const textFields = Array.from(document.querySelectorAll<HTMLElement>(fields));
    for (const element of [...Array.from(document.querySelectorAll<HTMLElement>(selector)), ...roleless, ...textFields]) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      // Nothing to press: collapsed elements (the modal's focus guards) are no target.
      if (box.width === 0 || box.height === 0) continue;
      const field = element.matches(fields);
      const role = field ? 'textbox' : (element.getAttribute('role') ?? (element.matches(selector) ? element.tagName.toLowerCase() : 'pressable'));
      const label = element.getAttribute('aria-label') ?? (field ? element.getAttribute('placeholder') : null) ?? element.innerText ?? '';
      const name = label.trim().replace(/\s+/g, ' ').slice(0, 60);
      found.push({ role, name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
    return found;
  }, PRESSABLE_ROLES);
}

export interface TargetReport {
  screen: string;
  count: number;
  /** The control with the smallest side. */
  smallest: Target | null;
}

/** Every report made in this process, for the summary. */
export const targetReports: TargetReport[] = [];

/**
 * Fails when a pressable control or a text field on the page is smaller than 48 × 48 CSS px, naming each one, or
 * when any text shown reads at less than 4.5:1 (`checkScreenContrast`). `screen` names what is
 * shown, for the failure and the report.
 */
export async function checkTouchTargets(page: Page, screen: string, log?: (line: string) => void): Promise<TargetReport> {
  const targets = await pressableTargets(page);
  if (targets.length === 0) fail(`${screen}: no pressable control found`);
  const small = targets.filter((target) => target.width < MIN_TARGET_PX || target.height < MIN_TARGET_PX);
  const smallest = targets.reduce<Target | null>(
    (least, target) => (least === null || Math.min(target.width, target.height) < Math.min(least.width, least.height) ? target : least),
    null,
  );
  const report: TargetReport = { screen, count: targets.length, smallest };
  targetReports.push(report);
  log?.(`[targets] ${screen}: ${targets.length} controls, smallest ${describe(smallest)}`);
  if (small.length > 0) {
    fail(`${screen}: controls smaller than ${MIN_TARGET_PX}×${MIN_TARGET_PX} px: ${small.map(describe).join('; ')}`);
  }
  await checkScreenContrast(page, screen, log);
  return report;
}

/** The smallest gap between buttons that a gloved finger does not press both of. */
export const MIN_GAP_PX = 8;

/** Fails when two side-by-side controls are closer than 8 CSS px; returns the gap. */
export async function checkGap(left: Locator, right: Locator, what: string, log?: (line: string) => void): Promise<number> {
  const [a, b] = [await left.boundingBox(), await right.boundingBox()];
  if (!a || !b) fail(`${what}: not shown`);
  const [first, second] = a.x <= b.x ? [a, b] : [b, a];
  const gap = Math.round((second.x - (first.x + first.width)) * 10) / 10;
  log?.(`[gap] ${what}: ${gap} px`);
  if (gap < MIN_GAP_PX) fail(`${what}: ${gap} px apart, under ${MIN_GAP_PX}`);
  return gap;
}

function describe(target: Target | null): string {
  return target === null ? 'none' : `${target.role} "${target.name}" ${target.width}×${target.height}`;
}

// ---------------------------------------------------------------------------------------------
// Contrast

export interface ContrastReading {
  text: string;
  colour: string;
  /** The background the ratio was worked out against (the worst one when several may be behind). */
  background: string;
  ratio: number;
}

/**
 * The contrast of a text against what is behind it: its computed colour over the backgrounds of
 * its ancestors, composited from the nearest opaque one (each colour stop of a gradient tried).
 * With `overMedia`, translucent layers are also tried over black and over white, for a card laid
 * over the camera picture.
 */
export async function contrastOf(text: Locator, overMedia = false): Promise<ContrastReading> {
  return text.evaluate(
    (element: HTMLElement, { helpers, media }) => {
      const contrast = new Function(`${helpers} return textContrast;`)() as (
        element: HTMLElement,
        options: { overMedia: boolean | null; withOpacity: boolean },
      ) => { colour: string; background: string; ratio: number };
      return { text: (element.innerText ?? '').trim().slice(0, 60), ...contrast(element, { overMedia: media, withOpacity: false }) };
    },
    { helpers: PAGE_HELPERS, media: overMedia },
  );
}

/** Fails when the text's contrast is under 4.5:1; returns the reading for the log. */
export async function checkContrast(
  text: Locator,
  what: string,
  options: { overMedia?: boolean; log?: (line: string) => void } = {},
): Promise<ContrastReading> {
  await text.first().waitFor({ state: 'visible' });
  const reading = await contrastOf(text.first(), options.overMedia ?? false);
  options.log?.(`[contrast] ${what}: ${reading.colour} on ${reading.background} = ${reading.ratio}:1`);
  if (reading.ratio < MIN_CONTRAST) {
    fail(`${what} ("${reading.text}"): contrast ${reading.ratio}:1 (${reading.colour} on ${reading.background}), under ${MIN_CONTRAST}:1`);
  }
  return reading;
}

// ---------------------------------------------------------------------------------------------
// Every text of a screen

/** A text of the page whose contrast is under 4.5:1, or which its box cuts. */
export interface TextFinding {
  text: string;
  detail: string;
}

/**
 * In the page: the elements that hold text of their own (a non-blank text node as a child), shown,
 * outside aria-hidden parts and outside disabled controls (inactive controls are exempt from the
 * contrast rule, and the app draws them faded on purpose).
 */
function shownTextElements(): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    if (!Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')) continue;
    if (element.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled]')) continue;
    if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(element.tagName)) continue;
    if (!element.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    found.push(element);
  }
  return found;
}

/**
 * In the page: the contrast of one element's text against what is behind it, as `contrastOf`
 * reads it, with the opacity of the element and of its parents below the background applied to
 * the text. Over the camera's picture (a video under the text) translucent layers are also tried
 * over black and over white.
 */
function textContrast(
  element: HTMLElement,
  options: { overMedia: boolean | null; withOpacity: boolean } = { overMedia: null, withOpacity: true },
): { colour: string; background: string; ratio: number } {
  type Rgba = [number, number, number, number];
  const parse = (value: string): Rgba[] => {
    const out: Rgba[] = [];
    const pattern = /rgba?\(([^)]+)\)/g;
    for (let match = pattern.exec(value); match; match = pattern.exec(value)) {
      const parts = match[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      out.push([parts[0], parts[1], parts[2], parts[3] ?? 1]);
    }
    return out;
  };
  const over = (top: Rgba, base: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + base[0] * (1 - a), top[1] * a + base[1] * (1 - a), top[2] * a + base[2] * (1 - a), 1];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const show = (c: Rgba) =>
    `rgb(${c
      .slice(0, 3)
      .map((v) => Math.round(v))
      .join(', ')})`;

  const layers: Rgba[] = [];
  let bases: Rgba[] = [];
  let opacity = 1;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const stops = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
    const [colour] = parse(style.backgroundColor);
    if (colour && colour[3] >= 1) {
      bases = [colour];
      break;
    }
    if (colour && colour[3] > 0) layers.push(colour);
    if (stops.length > 0) {
      bases = stops.map((stop) => over(stop, [255, 255, 255, 1]));
      break;
    }
    if (options.withOpacity) opacity *= Number(style.opacity);
  }
  if (bases.length === 0) bases = [[255, 255, 255, 1]];
  const box = element.getBoundingClientRect();
  const overMedia =
    options.overMedia ??
    Array.from(document.querySelectorAll('video, canvas')).some((media) => {
      const m = media.getBoundingClientRect();
      return m.left < box.right && box.left < m.right && m.top < box.bottom && box.top < m.bottom;
    });
  if (overMedia && layers.length > 0) bases = [...bases, [0, 0, 0, 1], [255, 255, 255, 1]];

  const [text] = parse(getComputedStyle(element).color);
  const foreground: Rgba = [text[0], text[1], text[2], text[3] * opacity];
  let worst: { ratio: number; background: Rgba } | null = null;
  for (const base of bases) {
    const background = layers.reduceRight((below, layer) => over(layer, below), base);
    const value = ratio(over(foreground, background), background);
    if (worst === null || value < worst.ratio) worst = { ratio: value, background };
  }
  const result = worst as { ratio: number; background: Rgba };
  return { colour: show(foreground), background: show(result.background), ratio: Math.round(result.ratio * 100) / 100 };
}

/** The page's own functions, handed to it as text (the page cannot import this module). */
const PAGE_HELPERS = `const shownTextElements = ${shownTextElements.toString()}; const textContrast = ${textContrast.toString()};`;

/**
 * Fails when any text shown on the page (every label, line, button and link, not only the small
 * ones) has a contrast under 4.5:1 against what is behind it, naming each one.
 */
export async function checkScreenContrast(page: Page, screen: string, log?: (line: string) => void): Promise<void> {
  const readings = await page.evaluate(
    ({ helpers }) => {
      const { shown, contrast } = new Function(`${helpers} return { shown: shownTextElements, contrast: textContrast };`)() as {
        shown: () => HTMLElement[];
        contrast: (element: HTMLElement) => { colour: string; background: string; ratio: number };
      };
      return shown().map((element) => ({ text: element.innerText.trim().replace(/\s+/g, ' ').slice(0, 60), ...contrast(element) }));
    },
    { helpers: PAGE_HELPERS },
  );
  if (readings.length === 0) fail(`${screen}: no text found`);
  const lowest = readings.reduce((least, reading) => (reading.ratio < least.ratio ? reading : least));
  log?.(`[contrast] ${screen}: ${readings.length} texts, lowest "${lowest.text}" ${lowest.colour} on ${lowest.background} = ${lowest.ratio}:1`);
  const poor = readings.filter((reading) => reading.ratio < MIN_CONTRAST);
  if (poor.length > 0) {
    const listed = poor.map((reading) => `"${reading.text}" ${reading.ratio}:1 (${reading.colour} on ${reading.background})`);
    fail(`${screen}: texts under ${MIN_CONTRAST}:1: ${listed.join('; ')}`);
  }
}

/**
 * Fails when a text shown on the page is cut by its own box (an ellipsis, a clamp, a clipped end):
 * its content wider or taller than the box that clips it. `mayBeCut` selects the elements cut on
 * purpose (long codes held to two lines), which are left out.
 */
export async function checkNothingCut(page: Page, screen: string, options: { mayBeCut?: string; log?: (line: string) => void } = {}): Promise<void> {
  const cut = await page.evaluate(
    ({ helpers, mayBeCut }) => {
      const { shown } = new Function(`${helpers} return { shown: shownTextElements };`)() as { shown: () => HTMLElement[] };
      const found: { text: string; detail: string }[] = [];
      let measured = 0;
      for (const element of shown()) {
        if (mayBeCut && element.closest(mayBeCut)) continue;
        const style = getComputedStyle(element);
        if (style.display.startsWith('inline') && style.display !== 'inline-block' && style.display !== 'inline-flex') continue;
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
        if (!clips) continue;
        measured++;
        const wide = element.scrollWidth - element.clientWidth;
        const tall = element.scrollHeight - element.clientHeight;
        if (wide > 1 || tall > 1) {
          found.push({
            text: element.innerText.trim().replace(/\s+/g, ' ').slice(0, 60),
            detail: `${element.scrollWidth}×${element.scrollHeight} px of text in ${element.clientWidth}×${element.clientHeight}`,
          });
        }
      }
      return { found, measured };
    },
    { helpers: PAGE_HELPERS, mayBeCut: options.mayBeCut ?? null },
  );
  options.log?.(`[cut] ${screen}: ${cut.measured} clipping texts measured, ${cut.found.length} cut`);
  if (cut.found.length > 0) fail(`${screen}: texts cut short: ${cut.found.map((f) => `"${f.text}" (${f.detail})`).join('; ')}`);
}
