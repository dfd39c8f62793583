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
      const words = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        if (!node.textContent?.trim() || !shown(node.parentElement!)) continue;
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
 * does not scroll, shortened with an ellipsis, or running out of the window sideways (a page
 * scrolls up and down, never across). A long id in one piece may be shortened. Texts in a box that scrolls can be scrolled to and are
 * checked against it no further. One line per text at fault; none when all are fine.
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
    // Text made for screen readers only sits in a 1 px box on purpose.
    const forReadersOnly = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width <= 1 || r.height <= 1;
    };
    const quote = (text: string) => `"${text.replace(/\s+/g, " ").trim().slice(0, 50)}"`;
    const faults: string[] = [];
    const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const holder = node.parentElement;
      if (!node.textContent?.trim() || !holder || !shown(holder) || forReadersOnly(holder)) continue;
      if (holder.closest("script, style, svg")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (t.width === 0 || t.height === 0) continue;
      const style = getComputedStyle(holder);
      // A long id in one piece (a transaction's reference) is shortened by design; words must show whole.
      if (/^[\w-]{16,}$/.test(node.textContent.trim())) continue;
      if (style.textOverflow === "ellipsis" && holder.scrollWidth > holder.clientWidth + EPS) {
        faults.push(`${quote(node.textContent)}: shortened with an ellipsis`);
        continue;
      }
      let scrolled = false;
      let cut: Element | undefined;
      for (let box = holder as Element | null; box && box !== document.documentElement; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        if (/auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY)) {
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
      if (cut) {
        const name = `${cut.tagName.toLowerCase()}${typeof cut.className === "string" && cut.className ? "." + cut.className.split(" ")[0] : ""}`;
        faults.push(`${quote(node.textContent)}: cut off by ${name}`);
      } else if (!scrolled && (t.left < -EPS || t.right > document.documentElement.clientWidth + EPS)) {
        faults.push(`${quote(node.textContent)}: runs out of the window at ${Math.round(t.left)}–${Math.round(t.right)}`);
      }
    }
    return faults;
  });
}
