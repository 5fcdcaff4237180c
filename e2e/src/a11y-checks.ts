// The checks every page and dialog must pass for riders with large text, screen readers, the
// keyboard and low vision: axe's serious findings and its undecided contrast cases, text boxes
// whose text runs past their edge, and Tab stops without a visible focus mark.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { designedColourOf } from './axe.js';
import { pagePixels, type Clip, type Pixels } from './pixels.js';

export interface AxeFindings {
  violations: string[];
  /**
   * Contrast findings (axe's or measured) on text drawn in one of the designed colours the caller
   * named: the look riders get unless they ask the system for more contrast.
   */
  designedContrast: string[];
  /**
   * Colour-contrast cases axe could not decide (text over a picture, a gradient or a layer it
   * cannot see through), measured on the screen instead: those under their ratio remain.
   */
  undecidedContrast: string[];
}

/** Hides what the marked elements draw in their own colours; what stays is the ground. */
const HIDE_MARKED =
  '[data-a11y-measure], [data-a11y-measure] * { color: transparent !important;' +
  ' -webkit-text-fill-color: transparent !important; text-shadow: none !important;' +
  ' caret-color: transparent !important; fill: transparent !important;' +
  ' stroke: transparent !important; border-color: transparent !important;' +
  ' outline-color: transparent !important; box-shadow: none !important;' +
  // A colour mid-way through its transition would still be drawn.
  ' transition: none !important; }' +
  ' [data-a11y-measure]::before, [data-a11y-measure]::after {' +
  ' border-color: transparent !important; transition: none !important; }';

/**
 * Hides the marked elements' drawing, takes the clip from the screen and gives the worst
 * contrast of `color` (seen blended over each pixel when see-through) against any pixel of it.
 */
async function worstRatioOnGround(
  page: Page,
  clip: Clip,
  color: string,
  skip: Clip[] = [],
): Promise<number> {
  await page.evaluate((css) => {
    const hide = document.createElement('style');
    hide.id = 'a11y-measure';
    hide.textContent = css;
    document.head.append(hide);
  }, HIDE_MARKED);
  const pixels = await pagePixels(page, clip);
  await page.evaluate(() => {
    for (const marked of Array.from(document.querySelectorAll('[data-a11y-measure]'))) {
      marked.removeAttribute('data-a11y-measure');
    }
    document.getElementById('a11y-measure')?.remove();
  });
  return worstRatio(pixels, color, skip);
}

/** The worst contrast of `color`, blended over each pixel when see-through, against the pixel. */
function worstRatio({ width, data }: Pixels, color: string, skip: Clip[]): number {
  const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = (x: number, y: number, z: number) =>
    0.2126 * lin(x) + 0.7152 * lin(y) + 0.0722 * lin(z);
  let min = Infinity;
  for (let i = 0; i < data.length; i += 4) {
    const px = (i / 4) % width;
    const py = Math.floor(i / 4 / width);
    if (skip.some((k) => px >= k.x && px < k.x + k.width && py >= k.y && py < k.y + k.height))
      continue;
    const [pr, pg, pb] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    const drawn = lum(r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a));
    const ground = lum(pr, pg, pb);
    const ratio = (Math.max(drawn, ground) + 0.05) / (Math.min(drawn, ground) + 0.05);
    if (ratio < min) min = ratio;
  }
  return min;
}

/**
 * Runs in the page: the box of an element's own text, the ground right under its letters and not
 * the control's border. A field's text has no node to range over: its content box is where the
 * rider's text goes. Else the box of its own text nodes only, a child's text being the child's.
 */
function ownTextBox(el: Element): DOMRect | undefined {
  const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  if (field) {
    const style = getComputedStyle(el);
    const outer = el.getBoundingClientRect();
    const px = (v: string) => parseFloat(v) || 0;
    const left = px(style.borderLeftWidth) + px(style.paddingLeft);
    const top = px(style.borderTopWidth) + px(style.paddingTop);
    return new DOMRect(
      outer.x + left,
      outer.y + top,
      outer.width - left - px(style.borderRightWidth) - px(style.paddingRight),
      outer.height - top - px(style.borderBottomWidth) - px(style.paddingBottom),
    );
  }
  const range = document.createRange();
  let box: DOMRect | undefined;
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') continue;
    range.selectNodeContents(n);
    const b = range.getBoundingClientRect();
    if (b.width < 1 || b.height < 1) continue;
    box =
      box === undefined
        ? b
        : new DOMRect(
            Math.min(box.left, b.left),
            Math.min(box.top, b.top),
            Math.max(box.right, b.right) - Math.min(box.left, b.left),
            Math.max(box.bottom, b.bottom) - Math.min(box.top, b.top),
          );
  }
  return box;
}

interface TextBoxGlobal {
  a11yTextBox: typeof ownTextBox;
}

/** Gives the page's measures `ownTextBox`, as the page's own function. */
async function installTextBox(page: Page): Promise<void> {
  await page.evaluate(`globalThis.a11yTextBox = ${ownTextBox.toString()};`);
}

/** Where axe cannot decide: the text's colour against every pixel of its box without the text. */
async function measuredContrast(page: Page, selector: string): Promise<number | undefined> {
  await installTextBox(page);
  const box = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return undefined;
    // A computed style is live: read the text's colour before the letters are hidden.
    const style = getComputedStyle(el);
    const color = style.color;
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    // The box of its own text, or where an element holds its text in children, of all of it.
    const { a11yTextBox } = globalThis as unknown as TextBoxGlobal;
    let r = a11yTextBox(el);
    if (r === undefined) {
      const range = document.createRange();
      range.selectNodeContents(el);
      r = range.getBoundingClientRect();
    }
    if (r.width < 1 || r.height < 1) return undefined;
    // Only the part in sight: cut to the screen and every scrolling or clipping box around it
    // (a dialog's message that scrolls), its own among them (a name cut with an ellipsis).
    let left = Math.max(0, r.left);
    let top = Math.max(0, r.top);
    let right = Math.min(innerWidth, r.right);
    let bottom = Math.min(innerHeight, r.bottom);
    for (let up: HTMLElement | null = el; up !== null; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const u = up.getBoundingClientRect();
      left = Math.max(left, u.left);
      top = Math.max(top, u.top);
      right = Math.min(right, u.right);
      bottom = Math.min(bottom, u.bottom);
    }
    if (right - left < 1 || bottom - top < 1) return 'covered';
    // What is laid over the text (a floating button, the opened panel) hides that part of it:
    // those boxes are left out of the ground, and text hidden whole has nothing to measure.
    const covers = new Set<Element>();
    let seen = 0;
    for (let y = top + 1; y < bottom; y += 4) {
      for (let x = left + 1; x < right; x += 4) {
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && !el.contains(hit) && !hit.contains(el)) covers.add(hit);
        else seen += 1;
      }
    }
    if (seen === 0) return 'covered';
    // Each with the room its shadow takes around it.
    const shade = 12;
    const skip = Array.from(covers, (c) => {
      const b = c.getBoundingClientRect();
      return {
        x: b.left - left - shade,
        y: b.top - top - shade,
        width: b.width + 2 * shade,
        height: b.height + 2 * shade,
      };
    });
    el.setAttribute('data-a11y-measure', '');
    // A field's resting label lies over its content box: the ground is what typed text sits on.
    if (field) {
      for (const label of Array.from(el.labels ?? [])) label.setAttribute('data-a11y-measure', '');
    }
    return {
      clip: { x: left, y: top, width: right - left, height: bottom - top },
      skip,
      color,
      // Large text (24 px, or 18.7 px bold) needs 3:1, other text 4.5:1.
      large: size >= 24 || (bold && size >= 18.66),
    };
  }, selector);
  if (box === undefined) return undefined;
  if (box === 'covered') return Infinity;
  const worst = await worstRatioOnGround(page, box.clip, box.color, box.skip);
  return worst / (box.large ? 3 : 4.5);
}

/**
 * The parts that show where a control is or what state it is in (WCAG 1.4.11), each with the
 * colour it is drawn in: a field's outline, a drop-down's underline, the icons of icon buttons
 * (the hearts among them) and of the tab bar. Each needs 3:1 against the ground beside it.
 */
interface Boundary {
  kind: string;
  selector: string;
  pseudo?: string;
  property: string;
  /**
   * Where its ground is read: a line along the bottom edge is measured on a band 3 px each side
   * of that edge (inside the box lie the control's own text and icons); an icon on its box.
   */
  edge?: 'bottom';
}

const BOUNDARIES: Boundary[] = [
  {
    kind: 'field outline',
    selector: 'fieldset.MuiOutlinedInput-notchedOutline',
    property: 'border-bottom-color',
    edge: 'bottom',
  },
  {
    kind: 'drop-down underline',
    selector: '.MuiInput-underline',
    pseudo: '::before',
    property: 'border-bottom-color',
    edge: 'bottom',
  },
  { kind: 'icon button', selector: '.MuiIconButton-root > svg', property: 'color' },
  { kind: 'tab', selector: '.MuiBottomNavigationAction-root > svg', property: 'color' },
];

/** Boundaries under 3:1 against their ground, among those shown inside `within`. */
/**
 * Outlines, underlines and icons under 3:1 against their ground. One drawn in a colour of
 * `designed` (a line's own colour for its stop clocks) is drawn as designed and not counted.
 */
export async function faintBoundaries(
  page: Page,
  within = 'body',
  designed: readonly string[] = [],
): Promise<string[]> {
  const found = await page.evaluate(
    ({ root, kinds }) => {
      const out: {
        kind: string;
        index: number;
        name: string;
        color: string;
        clip: Clip;
        skip: Clip[];
      }[] = [];
      const scope = document.querySelector(root);
      if (!scope) return out;
      let index = 0;
      for (const { kind, selector, pseudo, property, edge } of kinds) {
        for (const el of Array.from(scope.querySelectorAll<Element>(selector))) {
          // A decorative outline is hidden from screen readers but drawn all the same.
          if (el.closest('[inert]')) continue;
          const r = el.getBoundingClientRect();
          const onScreen =
            r.width >= 1 &&
            r.height >= 1 &&
            r.bottom > 0 &&
            r.right > 0 &&
            r.top < innerHeight &&
            r.left < innerWidth;
          if (!onScreen || getComputedStyle(el).visibility === 'hidden') continue;
          const color = getComputedStyle(el, pseudo ?? null).getPropertyValue(property);
          // Only what is drawn in sight counts: cut the box to the screen and to every
          // scrolling or clipping box around it (a row half under the tab bar).
          let left = Math.max(0, r.left);
          let top = Math.max(0, edge === 'bottom' ? r.bottom - 3 : r.top);
          let right = Math.min(innerWidth, r.right);
          let bottom = Math.min(innerHeight, edge === 'bottom' ? r.bottom + 3 : r.bottom);
          for (let up = el.parentElement; up !== null; up = up.parentElement) {
            const s = getComputedStyle(up);
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
            const u = up.getBoundingClientRect();
            left = Math.max(left, u.left);
            top = Math.max(top, u.top);
            right = Math.min(right, u.right);
            bottom = Math.min(bottom, u.bottom);
          }
          const clip = { x: left, y: top, width: right - left, height: bottom - top };
          if (clip.width < 1 || clip.height < 1) continue;
          // A part covered by something laid over it (a floating button) is not its ground:
          // those boxes, with their shadows, are left out; one covered whole is not drawn.
          const control = el.closest('button, [role="button"], label, .MuiFormControl-root') ?? el;
          const covers = new Set<Element>();
          let seen = 0;
          for (let y = top + 1; y < bottom; y += 3) {
            for (let x = left + 1; x < right; x += 3) {
              const hit = document.elementFromPoint(x, y);
              if (hit !== null && !control.contains(hit) && !hit.contains(el)) covers.add(hit);
              else seen += 1;
            }
          }
          if (seen === 0) continue;
          const shade = 12;
          const skip = Array.from(covers, (c) => {
            const u = c.getBoundingClientRect();
            return {
              x: u.left - left - shade,
              y: u.top - top - shade,
              width: u.width + 2 * shade,
              height: u.height + 2 * shade,
            };
          });
          const name =
            control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 30);
          el.setAttribute('data-a11y-boundary', String(index));
          out.push({ kind, index, name, color, clip, skip });
          index += 1;
        }
      }
      return out;
    },
    { root: within, kinds: BOUNDARIES },
  );
  const faint: string[] = [];
  for (const boundary of found) {
    if (designed.includes(boundary.color)) continue;
    await page.evaluate((i) => {
      const el = document.querySelector(`[data-a11y-boundary="${i}"]`);
      el?.setAttribute('data-a11y-measure', '');
      el?.removeAttribute('data-a11y-boundary');
    }, boundary.index);
    const worst = await worstRatioOnGround(page, boundary.clip, boundary.color, boundary.skip);
    if (worst < 3) faint.push(`${boundary.kind} "${boundary.name}": ${worst.toFixed(2)}:1`);
  }
  return faint;
}

/**
 * Axe's serious and critical findings in `include`, and the contrast cases it left undecided
 * measured on the screen. Contrast findings on text in one of `designed` colours are set apart
 * in `designedContrast` rather than counted as violations.
 */
export async function axeFindings(
  page: Page,
  include?: string,
  designed: readonly string[] = [],
): Promise<AxeFindings> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const designedContrast: string[] = [];
  const isDesigned = async (selector: string) => {
    const colour = await designedColourOf(page, selector, designed);
    if (colour === undefined) return false;
    designedContrast.push(`${selector} (${colour})`);
    return true;
  };
  const violations: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes: string[] = [];
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      if (v.id === 'color-contrast' && (await isDesigned(String(n.target[0])))) continue;
      nodes.push(target);
    }
    if (nodes.length > 0) violations.push(`${v.id}: ${v.help} (${nodes.join(', ')})`);
  }
  const undecided = result.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes.map((n) => String(n.target[0])));
  const undecidedContrast: string[] = [];
  for (const selector of undecided) {
    if (await isDesigned(selector)) continue;
    const share = await measuredContrast(page, selector);
    // share: the worst pixel's ratio over the ratio needed; under 1 fails.
    if (share === undefined || share < 1) {
      undecidedContrast.push(
        `${selector}: ${share === undefined ? 'not measurable' : `${(share * 100).toFixed(0)} % of its ratio`}`,
      );
    }
  }
  return { violations, undecidedContrast, designedContrast };
}

/**
 * Elements that hold text of their own and whose content is wider than their box: the text is
 * clipped or spills over its neighbour. Only what is laid out and shown counts.
 */
export function overflowingText(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const out: string[] = [];
    const scope = document.querySelector(root);
    if (!scope) return out;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.getClientRects().length === 0) continue;
      // Text kept for screen readers only sits in a 1-pixel clipped box on purpose.
      if (el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      const label = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
      // A name kept to one line and cut at its end (an ellipsis, or clipped) is cut on purpose;
      // its whole text stays in the document for screen readers.
      const oneLineCut = style.whiteSpace === 'nowrap' && style.overflowX === 'hidden';
      if (!oneLineCut && el.scrollWidth > el.clientWidth + 1) {
        out.push(`${label} ${el.scrollWidth} > ${el.clientWidth}`);
        continue;
      }
      // Cut at the bottom: a clamp to a number of lines, or a fixed height that hides the rest
      // (a box that scrolls shows it all to whoever scrolls).
      const cuts = (v: string) => v === 'hidden' || v === 'clip';
      if (cuts(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        out.push(`${label} ${el.scrollHeight} high in ${el.clientHeight}`);
        continue;
      }
      // Running off the screen's side: nobody can scroll a phone's page sideways to read it (a
      // one-line cut text's range measures its whole text, shown or not).
      if (oneLineCut) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      if (text.width > 0 && (text.right > innerWidth + 1 || text.left < -1)) {
        out.push(
          `${label} runs past the screen (${Math.round(text.left)}–${Math.round(text.right)})`,
        );
      }
    }
    return out;
  }, within);
}

/** The smallest touch target, each side, in CSS px: the app's under the more-contrast setting. */
export const MIN_TARGET_PX = 44;

/** WCAG 2.5.8's least target (AA), which the designed sizes keep. */
export const AA_TARGET_PX = 24;

/**
 * Controls shown inside `within` whose touch target is under `minPx` each side. The target is the
 * control's own box, or for a form control the larger box that also takes its taps: the label
 * around it, or the field's frame (a tap anywhere on it focuses the field). Each control must
 * reach the size itself rather than lean on space around it (WCAG 2.5.8's spacing exception
 * stops at 24 px; riders on a moving bus need the full 44), so the check reads boxes only.
 * Controls inside the map (`[data-map]`) are the map's own and left out.
 */
export function smallTargets(
  page: Page,
  within = 'body',
  minPx: number = MIN_TARGET_PX,
): Promise<string[]> {
  return page.evaluate(
    ({ root, min }) => {
      const out: string[] = [];
      const scope = document.querySelector(root);
      if (!scope) return out;
      const controls = scope.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"],' +
          ' [role="combobox"], [role="switch"], [role="tab"], [role="menuitem"],' +
          ' [role="option"], [role="checkbox"], [role="radio"], [role="link"],' +
          ' [tabindex]:not([tabindex="-1"])',
      );
      for (const el of Array.from(controls)) {
        if (el.closest('[inert], [data-map]')) continue;
        if (el.matches(':disabled, [aria-disabled="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        // A region that takes focus only to be scrolled by keys is no touch target.
        if (el.matches('[tabindex]:not(button, a, input, [role])')) continue;
        const r = el.getBoundingClientRect();
        const onScreen =
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.right > 0 &&
          r.top < innerHeight &&
          r.left < innerWidth;
        if (!onScreen) continue;
        let width = r.width;
        let height = r.height;
        if (el.matches('input, select, textarea')) {
          for (const taker of [el.closest('label'), el.closest('.MuiInputBase-root')]) {
            if (!taker) continue;
            const t = taker.getBoundingClientRect();
            width = Math.max(width, t.width);
            height = Math.max(height, t.height);
          }
        }
        // Half a pixel of rounding from rem sizes is no smaller target.
        if (width < min - 0.5 || height < min - 0.5) {
          const name =
            el.getAttribute('aria-label') ??
            ((el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase());
          out.push(
            `${el.tagName.toLowerCase()} "${name}" ${Math.round(width)} × ${Math.round(height)}`,
          );
        }
      }
      return out;
    },
    { root: within, min: minPx },
  );
}

/**
 * Walks up to `limit` Tab stops and names each whose look does not change on focus (outline,
 * box shadow, border or background compared with the element blurred, or for a field's input
 * with its field's frame).
 */
export async function unmarkedTabStops(page: Page, limit = 25): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unmarked: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? el.tagName;
      const key = `${el.tagName}:${name}:${Math.round(el.getBoundingClientRect().top)}`;
      return { key, name: `${el.tagName.toLowerCase()} "${name}"` };
    });
    if (!found) continue;
    if (seen.has(found.key)) break;
    seen.add(found.key);
    // The element's look, and its field's frame's where it is a field's input (an outlined
    // field may ring the whole frame), focused and not: its class marks focus, so the rule that
    // applies when it is not focus-visible is taken from a clone outside the focus.
    const changed = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const look = (e: Element) => {
        const s = getComputedStyle(e);
        return [
          s.outlineStyle,
          s.outlineWidth,
          s.outlineColor,
          s.boxShadow,
          s.borderColor,
          s.backgroundColor,
        ].join('|');
      };
      const blurredLook = (e: HTMLElement) => {
        const clone = e.cloneNode(true) as HTMLElement;
        clone.classList.remove('Mui-focusVisible');
        e.parentElement?.insertBefore(clone, e);
        const l = look(clone);
        clone.remove();
        return l;
      };
      const frame = el.closest<HTMLElement>('.MuiInputBase-root');
      const parts = frame === null || frame === el ? [el] : [el, frame];
      return parts.some((part) => look(part) !== blurredLook(part));
    });
    if (!changed) unmarked.push(found.name);
  }
  return unmarked;
}

/** What a browser's text-size setting does: the root's font size, which rem sizes follow. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
}

/**
 * Every text shown inside `within`, measured on the screen whatever axe made of it: its colour
 * against each pixel of the ground under its letters, taken from one screenshot with every text
 * hidden. What axe computes from the styles can miss a ground it does not see (a dark theme's
 * surface under a see-through card, a picture), and the rider reads what is drawn. Text of a
 * disabled control is left out (WCAG 1.4.3 asks nothing of it), as is text wholly covered by
 * something laid over it. Each text under its ratio (4.5:1, 3:1 for large text) is named with
 * its worst measure.
 */
export async function faintTexts(page: Page, within = 'body'): Promise<string[]> {
  return (await textContrasts(page, within))
    .filter((t) => t.ratio < t.needed)
    .map((t) => `${t.name} (${t.color}): ${t.ratio.toFixed(2)}:1`);
}

/** A text's worst contrast as drawn on the screen, and the ratio it needs. */
export interface TextContrast {
  name: string;
  color: string;
  ratio: number;
  needed: number;
}

/** Every text shown in `within` (the element itself among them), measured as `faintTexts` does. */
export async function textContrasts(page: Page, within = 'body'): Promise<TextContrast[]> {
  await installTextBox(page);
  const found = await page.evaluate((root) => {
    const { a11yTextBox } = globalThis as unknown as TextBoxGlobal;
    const out: {
      name: string;
      color: string;
      large: boolean;
      clip: Clip;
      skip: Clip[];
    }[] = [];
    const scopes = Array.from(document.querySelectorAll<HTMLElement>(root));
    const all = new Set(
      scopes.flatMap((scope) => [scope, ...Array.from(scope.querySelectorAll<HTMLElement>('*'))]),
    );
    for (const el of all) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const field = el instanceof HTMLInputElement && el.value !== '';
      if (!ownText && !field) continue;
      if (el.closest('[aria-hidden="true"], [inert], :disabled, .Mui-disabled, svg, style'))
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Text kept for screen readers only sits in a 1-pixel clipped box on purpose.
      if (el.clientWidth <= 1 && el.clientHeight <= 1 && el.getClientRects().length > 0) continue;
      const r = a11yTextBox(el);
      if (r === undefined) continue;
      let left = Math.max(0, r.left);
      let top = Math.max(0, r.top);
      let right = Math.min(innerWidth, r.right);
      let bottom = Math.min(innerHeight, r.bottom);
      for (let up: HTMLElement | null = el; up !== null; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const u = up.getBoundingClientRect();
        left = Math.max(left, u.left);
        top = Math.max(top, u.top);
        right = Math.min(right, u.right);
        bottom = Math.min(bottom, u.bottom);
      }
      if (right - left < 1 || bottom - top < 1) continue;
      const covers = new Set<Element>();
      let seen = 0;
      for (let y = top + 1; y < bottom; y += 4) {
        for (let x = left + 1; x < right; x += 4) {
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && !el.contains(hit) && !hit.contains(el)) covers.add(hit);
          else seen += 1;
        }
      }
      if (seen === 0) continue;
      const shade = 12;
      const skip = Array.from(covers, (c) => {
        const b = c.getBoundingClientRect();
        return {
          x: b.left - shade,
          y: b.top - shade,
          width: b.width + 2 * shade,
          height: b.height + 2 * shade,
        };
      });
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      el.setAttribute('data-a11y-measure', '');
      if (field) {
        for (const label of Array.from((el as HTMLInputElement).labels ?? [])) {
          label.setAttribute('data-a11y-measure', '');
        }
      }
      out.push({
        name: `${el.tagName.toLowerCase()} "${(field ? (el as HTMLInputElement).value : (el.textContent ?? '')).trim().slice(0, 40)}"`,
        color: style.color,
        large: size >= 24 || (bold && size >= 18.66),
        clip: { x: left, y: top, width: right - left, height: bottom - top },
        skip,
      });
    }
    return out;
  }, within);
  if (found.length === 0) return [];
  // One picture of the grounds for every text: the screen with all of them hidden.
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport to measure');
  const screen = { x: 0, y: 0, width: viewport.width, height: viewport.height };
  const ground = await groundsOnScreen(page, screen);
  return found.map((text) => ({
    name: text.name,
    color: text.color,
    ratio: worstRatioIn(ground, text.clip, text.color, text.skip),
    needed: text.large ? 3 : 4.5,
  }));
}

/** The screen's pixels with the marked elements' drawing hidden; the marks are then removed. */
async function groundsOnScreen(page: Page, clip: Clip): Promise<Pixels> {
  await page.evaluate((css) => {
    const hide = document.createElement('style');
    hide.id = 'a11y-measure';
    hide.textContent = css;
    document.head.append(hide);
  }, HIDE_MARKED);
  try {
    return await pagePixels(page, clip);
  } finally {
    await page.evaluate(() => {
      for (const marked of Array.from(document.querySelectorAll('[data-a11y-measure]'))) {
        marked.removeAttribute('data-a11y-measure');
      }
      document.getElementById('a11y-measure')?.remove();
    });
  }
}

/** `worstRatio` over one box of a whole screen's pixels, the covered boxes (screen places) left out. */
function worstRatioIn(screen: Pixels, box: Clip, color: string, skip: Clip[]): number {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(screen.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(screen.height, Math.ceil(box.y + box.height));
  const width = x1 - x0;
  const height = y1 - y0;
  if (width < 1 || height < 1) return Infinity;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const from = ((y0 + y) * screen.width + x0) * 4;
    data.set(screen.data.subarray(from, from + width * 4), y * width * 4);
  }
  const local = skip.map((k) => ({ ...k, x: k.x - x0, y: k.y - y0 }));
  return worstRatio({ width, height, data }, color, local);
}
