import type { Locator, Page } from "@playwright/test";

/** What a parent can tap: buttons, links, fields, boxes and tabs. */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="textbox"]',
].join(", ");

/** Waits until nothing on the page is moving: page transitions, a sliding drawer, a dialog fading in. */
export async function whenStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Spinners run for ever and are no movement of the layout.
    const moving = () =>
      document.getAnimations().filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    for (let now = moving(), rounds = 0; now.length > 0 && rounds < 20; now = moving(), rounds++) {
      await Promise.allSettled(now.map((a) => a.finished));
      await new Promise(requestAnimationFrame);
    }
  });
}

/**
 * Every control shown in `area` that a parent could not reach with a finger: squashed to
 * nothing, cut off by a box around it, out of the window even after scrolling the lists
 * it is in, or covered by something else at its centre. Each is scrolled into view the
 * way a parent would (only boxes that scroll are scrolled), so a long form passes when
 * every field can be scrolled to. One line per control at fault; none when all are fine.
 */
export async function unreachableControls(area: Locator): Promise<string[]> {
  await whenStill(area.page());
  return area.evaluate((root, selector) => {
    const EPS = 1;
    const describe = (el: Element): string => {
      const name =
        el.getAttribute("aria-label") ??
        (el.getAttribute("aria-labelledby") ?? "")
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ")
          .trim() ??
        "";
      const label = (el as HTMLInputElement).labels?.[0]?.textContent ?? "";
      const text = name || label || el.textContent || el.getAttribute("placeholder") || "";
      const kind = el.getAttribute("role") ?? (el instanceof HTMLInputElement ? `${el.type} input` : el.tagName.toLowerCase());
      return `${kind} "${text.replace(/\s+/g, " ").trim().slice(0, 40)}"`;
    };
    const boxName = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? "." + el.className.split(" ")[0] : ""}`;
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], [hidden]')) return false;
      const style = getComputedStyle(el);
      return el.getClientRects().length > 0 && style.visibility !== "hidden" && style.display !== "none";
    };
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== "visible" || s.overflowY !== "visible";
    };
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      return /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY);
    };
    // The boxes around a control, nearest first, up to the document.
    const boxesAround = (el: Element) => {
      const out: Element[] = [];
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) out.push(p);
      return out;
    };
    const inside = (r: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= b.left - EPS && r.top >= b.top - EPS && r.right <= b.right + EPS && r.bottom <= b.bottom + EPS;
    // The part of a box its content shows through: inside its borders and scroll bars.
    const window_ = (b: Element) => {
      const r = b.getBoundingClientRect();
      const left = r.left + b.clientLeft;
      const top = r.top + b.clientTop;
      return { left, top, right: left + b.clientWidth, bottom: top + b.clientHeight };
    };

    const faults: string[] = [];
    const controls = [...root.querySelectorAll(selector)].filter(shown);
    for (const el of controls) {
      // A control inside another (a field's eye button in its field) is checked as itself.
      const boxes = boxesAround(el);
      const fixed = boxes.filter((b) => clips(b) && !scrolls(b));
      const before = fixed.map((b) => [b.scrollLeft, b.scrollTop] as const);
      el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
      // A box that does not scroll for a finger was scrolled only by the call above: put it back.
      let pushed: Element | undefined;
      fixed.forEach((b, i) => {
        if (b.scrollLeft !== before[i][0] || b.scrollTop !== before[i][1]) {
          pushed ??= b;
          b.scrollLeft = before[i][0];
          b.scrollTop = before[i][1];
        }
      });
      const r = el.getBoundingClientRect();
      const what = describe(el);
      if (r.width < 4 || r.height < 4) {
        faults.push(`${what}: squashed to ${Math.round(r.width)} × ${Math.round(r.height)} px`);
        continue;
      }
      if (pushed) {
        faults.push(`${what}: cut off by ${boxName(pushed)}, which does not scroll`);
        continue;
      }
      const clipper = boxes.find((b) => clips(b) && !inside(r, window_(b)));
      if (clipper) {
        faults.push(`${what}: cut off by ${boxName(clipper)}`);
        continue;
      }
      if (!inside(r, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })) {
        faults.push(`${what}: outside the window at ${Math.round(r.left)}, ${Math.round(r.top)}`);
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A tap on a field's own label reaches the field; a read-only field may lie under the
      // button that stands for it (the country field under its picker).
      const label = hit?.closest("label");
      const ownLabel = !!label && (label.contains(el) || [...((el as HTMLInputElement).labels ?? [])].includes(label));
      const stoodFor = (el as HTMLInputElement).readOnly && !!hit?.closest("button")?.parentElement?.contains(el);
      if (!hit || !(hit === el || el.contains(hit) || ownLabel || stoodFor)) {
        faults.push(`${what}: covered by ${hit ? boxName(hit) : "nothing"}`);
        continue;
      }
      // Its own words must stay inside it: a label spilling out of a squeezed button is cut or overlaps.
      // (A line it shortens on purpose, an id in a box that clips, is judged by the text check.)
      const words = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const clipped = (node: Node) => {
        for (let p = node.parentElement; p && p !== el; p = p.parentElement) if (clips(p)) return true;
        return false;
      };
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        if (!node.textContent?.trim() || !shown(node.parentElement!) || clipped(node)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const t = range.getBoundingClientRect();
        if (t.width > 0 && t.height > 0 && !inside(t, r)) {
          faults.push(`${what}: its text runs out of it`);
          break;
        }
      }
    }
    return faults;
  }, CONTROLS);
}

/**
 * Every text shown in `area` that a parent could not read whole: cut off by a box around it that
 * does not scroll, shortened with an ellipsis (a choice in a drop-down too), broken inside a word,
 * lying over another text, or running out of the area or of the window sideways (a page scrolls up
 * and down, never across). An id in one piece may be shortened. Texts in a box that scrolls can be
 * scrolled to and are checked against it no further. One line per fault; none when all are fine.
 */
export async function clippedTexts(area: Locator): Promise<string[]> {
  await whenStill(area.page());
  return area.evaluate((root) => {
    const EPS = 1;
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], [hidden]')) return false;
      const style = getComputedStyle(el);
      return el.getClientRects().length > 0 && style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0;
    };
    // Text made for screen readers only sits in a 1 px box, or one clipped away, on purpose (a table of figures too, cell by cell).
    const forReadersOnly = (el: Element) => {
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        const r = box.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1 || /inset\(50%\)/.test(getComputedStyle(box).clipPath)) return true;
      }
      return false;
    };
    const quote = (text: string) => `"${text.replace(/\s+/g, " ").trim().slice(0, 50)}"`;
    const boxName = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === "string" && el.className ? "." + el.className.split(" ")[0] : ""}`;
    const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY);
    // The block that lays a text out: an ellipsis is set there, not on the inline pieces inside it.
    const blockOf = (el: Element) => {
      let box: Element = el;
      while (box.parentElement && getComputedStyle(box).display.startsWith("inline") && box !== root) box = box.parentElement;
      return box;
    };
    // The part of `r` a parent sees: inside every box around it that clips (a scrolled list hides what is above it).
    const visiblePart = (r: DOMRect, from: Element) => {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let box: Element | null = from; box && box !== document.documentElement; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const b = box.getBoundingClientRect();
        left = Math.max(left, b.left + box.clientLeft);
        top = Math.max(top, b.top + box.clientTop);
        right = Math.min(right, b.left + box.clientLeft + box.clientWidth);
        bottom = Math.min(bottom, b.top + box.clientTop + box.clientHeight);
      }
      return right - left > EPS && bottom - top > EPS ? { left, top, right, bottom } : undefined;
    };
    // Hidden under something drawn over it (a card behind the front one in a stack): not read, so not
    // overlapping. A text over a text is no cover: only a box with a background or a picture hides.
    const covered = (r: { left: number; top: number; right: number; bottom: number }, holder: Element) => {
      // Everything drawn at the text's centre, topmost first, down to the text itself; a picture
      // that lets taps through (a card's face) is found as a child of the box it lies in.
      const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
      const picture = (el: Element) => el instanceof HTMLImageElement || el instanceof HTMLCanvasElement;
      const under = (el: Element) => {
        const b = el.getBoundingClientRect();
        return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
      };
      for (const box of document.elementsFromPoint(x, y)) {
        if (box === holder || box.contains(holder) || holder.contains(box)) return false;
        const s = getComputedStyle(box);
        const paint = s.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
        const opaque = s.backgroundImage !== "none" || (paint.length === 3 ? true : (paint[3] ?? 0) > 0.5);
        if (opaque || picture(box) || [...box.children].some((c) => picture(c) && under(c))) return true;
      }
      return false;
    };
    // The nearest box around a text that paints a background of its own, within the area.
    const panelOf = (holder: Element) => {
      for (let box: Element | null = holder; box && root.contains(box); box = box.parentElement) {
        const s = getComputedStyle(box);
        if (box !== holder && scrolls(s)) return undefined;
        const paint = s.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
        if (s.backgroundImage !== "none" || (paint.length === 3 ? true : (paint[3] ?? 0) > 0.1)) return box;
      }
      return undefined;
    };
    const areaBox = root.getBoundingClientRect();
    const faults: string[] = [];
    const lines: { node: Node; text: string; box: { left: number; top: number; right: number; bottom: number } }[] = [];
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const holder = node.parentElement;
      if (!node.textContent?.trim() || !holder || !shown(holder) || forReadersOnly(holder)) continue;
      if (holder.closest("script, style, svg, option")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (t.width === 0 || t.height === 0) continue;
      // An id in one piece (a reference, a terminal number) is shortened by design; words must show whole.
      if (/^(?=[\w-]*\d)[\w-]{10,}$/.test(node.textContent.trim())) continue;
      const block = blockOf(holder);
      if (getComputedStyle(block).textOverflow === "ellipsis" && block.scrollWidth > block.clientWidth + EPS) {
        faults.push(`${quote(node.textContent)}: shortened with an ellipsis`);
        continue;
      }
      for (const rect of range.getClientRects()) {
        const seen = visiblePart(rect, holder);
        if (seen && !covered(seen, holder)) lines.push({ node, text: node.textContent, box: seen });
      }
      // A word laid on two lines: each word's pieces must share one line (an address may wrap where it must).
      for (const word of node.textContent.includes("@") ? [] : node.textContent.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
        const piece = document.createRange();
        piece.setStart(node, word.index);
        piece.setEnd(node, word.index + word[0].length);
        const tops = new Set([...piece.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) {
          faults.push(`${quote(node.textContent)}: "${word[0]}" broken across lines`);
          break;
        }
      }
      let scrolled = false;
      let cut: Element | undefined;
      for (let box = holder as Element | null; box && box !== document.documentElement; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        if (scrolls(s)) {
          scrolled = true;
          break;
        }
        const r = box.getBoundingClientRect();
        const left = r.left + box.clientLeft;
        const top = r.top + box.clientTop;
        if (t.left < left - EPS || t.top < top - EPS || t.right > left + box.clientWidth + EPS || t.bottom > top + box.clientHeight + EPS) {
          cut = box;
          break;
        }
      }
      if (cut) faults.push(`${quote(node.textContent)}: cut off by ${boxName(cut)}`);
      else if (!scrolled && (t.left < -EPS || t.right > document.documentElement.clientWidth + EPS)) {
        faults.push(`${quote(node.textContent)}: runs out of the window at ${Math.round(t.left)}–${Math.round(t.right)}`);
      } else if (
        !scrolled &&
        (t.left < areaBox.left - EPS || t.top < areaBox.top - EPS || t.right > areaBox.right + EPS || t.bottom > areaBox.bottom + EPS)
      ) {
        faults.push(`${quote(node.textContent)}: runs out of ${boxName(root)}`);
      } else {
        // The panel a text is drawn on (a dialog's card, a button, a field) must hold it: a text over
        // its edge reads on whatever lies behind. A list scrolling inside the panel is the list's affair.
        const panel = panelOf(holder);
        const p = panel?.getBoundingClientRect();
        if (panel && p && (t.left < p.left - EPS || t.top < p.top - EPS || t.right > p.right + EPS || t.bottom > p.bottom + EPS)) {
          faults.push(`${quote(node.textContent)}: spills out of ${boxName(panel)}`);
        }
      }
    }
    // What a field shows is a text too: its value, or its hint when empty, in its content box.
    const measure = document.createElement("canvas").getContext("2d")!;
    for (const field of root.querySelectorAll<HTMLInputElement>("input:not([type=checkbox]):not([type=radio]):not([type=hidden])")) {
      // The hint shows in the focused empty field only.
      const shownText = field.value || (document.activeElement === field ? field.placeholder : "");
      if (!shown(field) || !shownText || field.type === "password") continue;
      const s = getComputedStyle(field);
      measure.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const r = field.getBoundingClientRect();
      const left = r.left + field.clientLeft + parseFloat(s.paddingLeft);
      const top = r.top + field.clientTop + parseFloat(s.paddingTop);
      const height = field.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
      const width = Math.min(measure.measureText(shownText).width, field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight));
      const line = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
      // The line sits in the middle of the content box.
      const mid = top + height / 2;
      const box = visiblePart(new DOMRect(left, mid - line / 2, width, line), field);
      if (box && !covered(box, field)) lines.push({ node: field, text: shownText, box });
    }
    // Two texts on top of each other: a label over a field's value, a caption under an arrow.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.node === b.node) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        const lower = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top);
        if (across > 2 && down > lower * 0.3) {
          faults.push(`${quote(a.text)}: lies over ${quote(b.text)}`);
          break;
        }
      }
    }
    // A drop-down shows its choice in its own box: the choice must fit it.
    for (const select of root.querySelectorAll("select")) {
      if (!shown(select)) continue;
      const s = getComputedStyle(select);
      measure.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const choice = select.selectedOptions[0]?.textContent ?? "";
      const room = select.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (choice.trim() && measure.measureText(choice).width > room + EPS) faults.push(`${quote(choice)}: shortened in its drop-down`);
    }
    return faults;
  });
}

/**
 * The edges of a canvas that something is drawn on: a label drawn there runs past the canvas and
 * shows cut ("4 Ja"). Drawings are meant to keep a margin, so none is the answer for a whole one.
 */
export async function inkOnCanvasEdges(canvas: Locator): Promise<string[]> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const pen = el.getContext("2d");
    if (!pen || el.width === 0 || el.height === 0) return [];
    const inked = (x: number, y: number, w: number, h: number) => pen.getImageData(x, y, w, h).data.some((v, i) => i % 4 === 3 && v > 0);
    const edges: [string, boolean][] = [
      ["left", inked(0, 0, 1, el.height)],
      ["right", inked(el.width - 1, 0, 1, el.height)],
      ["top", inked(0, 0, el.width, 1)],
      ["bottom", inked(0, el.height - 1, el.width, 1)],
    ];
    return edges.filter(([, ink]) => ink).map(([edge]) => edge);
  });
}
