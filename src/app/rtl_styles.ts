// Mirrors the UI kit's left-to-right styles for right-to-left pages, as the usual stylis RTL plugin
// does, but without its cost: that plugin prints every rule, runs the whole text through CSSJanus
// and parses it again, which was a large part of the first frame. Here only the declarations that
// CSSJanus could change are looked at, one at a time, and the common ones are turned round without
// it; a rule whose selector or comments could be affected, keyframes and @supports blocks still take
// the whole-rule path, so the output is the same.

import cssjanus from "cssjanus";
import {
  COMMENT,
  compile,
  DECLARATION,
  type Element,
  KEYFRAMES,
  MEDIA,
  type Middleware,
  RULESET,
  SUPPORTS,
  serialize,
  strlen,
} from "stylis";

// What each CSSJanus rule keys on. A declaration matching none of these comes out of it unchanged;
// each test errs on the side of asking CSSJanus.
const SIDE_WORDS = /left|right|ltr|rtl|resize|translate|text-shadow|`/i;
// A box shadow changes only when its first horizontal offset is not zero.
const BOX_SHADOW = /box-shadow\s*:/i;
const UNMOVED_SHADOW = /^(?:none(?:\s|$)|0(?:px)?(?:\s|$)|var\()/i;
// Corner radii change only when more than one is given.
const RADIUS = /radius\s*:/i;
// Background positions change only when given in percent.
const BACKGROUND = /background/i;
// The four-value rules (margin, padding, border width, style and colours) swap the 2nd and 4th.
const FOUR_VALUE_PROPERTY = /(?:margin|padding|border-width|-color|border-style)\s*:/i;
const FOUR_VALUES = /\S\s+\S+\s+\S+\s+\S/;

function mayFlip(declaration: Element): boolean {
  const text = declaration.value;
  if (SIDE_WORDS.test(text)) return true;
  const value = typeof declaration.children === "string" ? declaration.children.trim() : "";
  if (BOX_SHADOW.test(text) && !UNMOVED_SHADOW.test(value)) return true;
  if (RADIUS.test(text) && /[\s/]/.test(value)) return true;
  if (BACKGROUND.test(text) && value.includes("%")) return true;
  // A colour function such as rgba(0, 0, 0, 0.12) is one value.
  return FOUR_VALUE_PROPERTY.test(text) && FOUR_VALUES.test(value.replace(/\([^)]*\)/g, "()"));
}

// Most declarations that do change only name a side ("padding-left:12px") or give one as their
// whole value ("text-align:left"); those are turned round here without CSSJanus, which costs tens
// of microseconds a call.
const SIDE_PROPERTY =
  /^(?:(?:margin|padding|border)-(?:left|right)(?:-(?:width|style|color))?|left|right|border-(?:top|bottom)-(?:left|right)-radius)$/;

function otherSide(side: string): string {
  return side === "left" ? "right" : "left";
}

const TRANSLATE_X = /^translateX\((-?)(\d*\.?\d+)([a-z%]*)\)$/i;

function mirrorSimply(declaration: Element): string | null {
  const property = declaration.props;
  const value = declaration.children;
  if (typeof property !== "string" || typeof value !== "string") return null;
  if (value === "left" || value === "right") {
    return SIDE_WORDS.test(property) ? null : `${property}:${otherSide(value)};`;
  }
  if (property === "transform") {
    const shift = TRANSLATE_X.exec(value);
    if (!shift) return null;
    const [, minus, amount, unit] = shift;
    return Number.parseFloat(amount) === 0
      ? declaration.value
      : `transform:translateX(${minus ? "" : "-"}${amount}${unit});`;
  }
  if (SIDE_WORDS.test(value) || FOUR_VALUES.test(value)) return null;
  return SIDE_PROPERTY.test(property) ? `${property.replace(/left|right/, otherSide)}:${value};` : null;
}

// A selector CSSJanus might touch: left or right in an attribute value, say. (It turns ltr and rtl
// round only after "direction:", so the style cache's own "muirtl" class names do not count.)
const SELECTOR_WORDS = /left|right|resize|`/i;

function isMirroredBlock(element: Element): boolean {
  const parent = element.parent;
  return (
    element.type === KEYFRAMES ||
    element.type === SUPPORTS ||
    (element.type === RULESET && (!parent || parent.type === MEDIA || parent.type === RULESET))
  );
}

/** Prints a block with its comments kept, so that CSSJanus sees its `@noflip` marks. */
function printWithComments(element: Element, _index: number, _children: Element[]): string {
  switch (element.type) {
    case DECLARATION:
    case COMMENT:
      element.return = element.return || element.value;
      return element.return;
    case RULESET:
      element.value = Array.isArray(element.props) ? element.props.join(",") : element.props;
      if (Array.isArray(element.children)) {
        for (const child of element.children) if (child.type === COMMENT) child.children = child.value;
      }
  }
  const inner = Array.isArray(element.children) ? serialize(element.children, printWithComments) : "";
  element.return = strlen(inner) ? `${element.value}{${inner}}` : "";
  return element.return;
}

function mirrorWholeBlock(element: Element, index: number, children: Element[]): void {
  const mirrored = cssjanus.transform(printWithComments(element, index, children));
  element.children = mirrored ? compile(mirrored)[0].children : [];
  element.return = "";
}

const NO_FLIP = /@noflip/i;

/** A rule CSSJanus would change only in its declarations, one by one. */
function isPlainRule(rule: Element): boolean {
  if (rule.type !== RULESET || !Array.isArray(rule.children)) return false;
  const selectors = Array.isArray(rule.props) ? rule.props : [rule.props];
  if (selectors.some((selector) => SELECTOR_WORDS.test(selector))) return false;
  return rule.children.every(
    (child) => child.type === DECLARATION || (child.type === COMMENT && !NO_FLIP.test(child.value)),
  );
}

function mirrorDeclaration(declaration: Element): Element {
  if (declaration.type !== DECLARATION || !mayFlip(declaration)) return declaration;
  const mirrored = mirrorSimply(declaration) ?? cssjanus.transform(declaration.value);
  if (mirrored === declaration.value) return declaration;
  const [parsed] = compile(mirrored);
  return {
    ...declaration,
    value: parsed.value,
    props: parsed.props,
    children: parsed.children,
    length: parsed.length,
    return: "",
  };
}

// New lists and new declarations throughout: the prefixer's copies of a block share its lists.
const mirrorRule = (rule: Element): Element[] => (rule.children as Element[]).map(mirrorDeclaration);

export const rtlStylisPlugin: Middleware = (element, index, children) => {
  if (!isMirroredBlock(element)) return;
  if (isPlainRule(element)) {
    element.children = mirrorRule(element);
  } else if (
    element.type === KEYFRAMES &&
    Array.isArray(element.children) &&
    element.children.every(isPlainRule)
  ) {
    element.children = element.children.map((frame) => ({ ...frame, children: mirrorRule(frame) }));
  } else {
    mirrorWholeBlock(element, index, children);
  }
};
