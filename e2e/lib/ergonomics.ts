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
 * Fails when a pressable control or a text field on the page is smaller than 48 × 48 CSS px, naming each one.
 * `screen` names what is shown, for the failure and the report.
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
  return text.evaluate((element: HTMLElement, media: boolean) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba[] => {
      const out: Rgba[] = [];
      const pattern = /rgba?\(([^)]+)\)/g;
      for (let match = pattern.exec(value); match; match = pattern.exec(value)) {
        const parts = match[1].split(/[ ,/]+/).filter(Boolean).map(Number);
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
    const show = (c: Rgba) => `rgb(${c.slice(0, 3).map((v) => Math.round(v)).join(', ')})`;

    // Layers from the text outwards, up to the first opaque colour or gradient.
    const layers: Rgba[] = [];
    let bases: Rgba[] = [];
    for (let node: HTMLElement | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const stops = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
      const [colour] = parse(style.backgroundColor);
      if (colour && colour[3] > 0) {
        if (colour[3] >= 1) {
          bases = [colour];
          break;
        }
        layers.push(colour);
      }
      if (stops.length > 0) {
        bases = stops.map((stop) => over(stop, [255, 255, 255, 1]));
        break;
      }
    }
    if (bases.length === 0) bases = [[255, 255, 255, 1]];
    if (media && layers.length > 0) bases = [...bases, [0, 0, 0, 1], [255, 255, 255, 1]];

    const [foreground] = parse(getComputedStyle(element).color);
    let worst: { ratio: number; background: Rgba } | null = null;
    for (const base of bases) {
      const background = layers.reduceRight((below, layer) => over(layer, below), base);
      const seen = over(foreground, background);
      const value = ratio(seen, background);
      if (worst === null || value < worst.ratio) worst = { ratio: value, background };
    }
    const result = worst as { ratio: number; background: Rgba };
    return {
      text: (element.innerText ?? '').trim().slice(0, 60),
      colour: show(foreground),
      background: show(result.background),
      ratio: Math.round(result.ratio * 100) / 100,
    };
  }, overMedia);
}

/** Fails when the text's contrast is under 4.5:1; returns the reading for the log. */
export async function checkContrast(text: Locator, what: string, options: { overMedia?: boolean; log?: (line: string) => void } = {}): Promise<ContrastReading> {
  await text.first().waitFor({ state: 'visible' });
  const reading = await contrastOf(text.first(), options.overMedia ?? false);
  options.log?.(`[contrast] ${what}: ${reading.colour} on ${reading.background} = ${reading.ratio}:1`);
  if (reading.ratio < MIN_CONTRAST) {
    fail(`${what} ("${reading.text}"): contrast ${reading.ratio}:1 (${reading.colour} on ${reading.background}), under ${MIN_CONTRAST}:1`);
  }
  return reading;
}
