// Finds the texts a component writes as literals instead of taking them from the catalogue:
// JSX text and the props a parent reads or hears. Used by the catalogue tests.
import { parse } from "@babel/parser";

/** Props whose value is shown to the parent or read out to them. */
export const TEXT_PROPS = new Set([
  "label",
  "hint",
  "title",
  "subTitle",
  "text",
  "preText",
  "message",
  "placeholder",
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "alt",
  "heading",
  "subtitle",
  "buttonText",
  "description",
]);

export interface Literal {
  line: number;
  text: string;
}

type Node = { type: string; loc?: { start: { line: number } } | null; [key: string]: unknown };

const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null && typeof (value as Node).type === "string";
// Only words need a translation: "·", "RM " and "%" are kept as they are.
const wordy = (text: string) => /\p{L}{2,}/u.test(text) && !/^\s*RM\s*$/.test(text);

/** The literals where an expression's value comes from: itself, either branch of a choice, a fallback. */
function valueLiterals(node: Node, found: Literal[]): void {
  const line = node.loc?.start.line ?? 0;
  switch (node.type) {
    case "StringLiteral":
      if (wordy(node.value as string)) found.push({ line, text: node.value as string });
      break;
    case "TemplateLiteral":
      for (const quasi of node.quasis as Node[]) {
        const text = (quasi.value as { cooked: string }).cooked;
        if (wordy(text)) found.push({ line: quasi.loc?.start.line ?? line, text });
      }
      for (const expression of node.expressions as Node[]) valueLiterals(expression, found);
      break;
    case "ConditionalExpression":
      valueLiterals(node.consequent as Node, found);
      valueLiterals(node.alternate as Node, found);
      break;
    case "LogicalExpression":
      valueLiterals(node.right as Node, found);
      break;
    case "JSXExpressionContainer":
    case "TSAsExpression":
    case "ParenthesizedExpression":
      valueLiterals(node.expression as Node, found);
      break;
  }
}

function propName(node: Node): string | undefined {
  const name = node.name as Node | undefined;
  if (name?.type === "JSXIdentifier") return name.name as string;
  return undefined;
}

function keyName(node: Node): string | undefined {
  const key = node.key as Node;
  if (node.computed) return undefined;
  if (key.type === "Identifier") return key.name as string;
  if (key.type === "StringLiteral") return key.value as string;
  return undefined;
}

/** Every literal text in a component's source, in order. */
export function literalTexts(source: string, file = "component.tsx"): Literal[] {
  const ast = parse(source, { sourceType: "module", plugins: ["typescript", "jsx"], sourceFilename: file });
  const found: Literal[] = [];
  const visit = (node: Node): void => {
    switch (node.type) {
      case "JSXText": {
        const text = (node.value as string).trim();
        if (wordy(text)) found.push({ line: node.loc?.start.line ?? 0, text });
        break;
      }
      case "JSXElement":
      case "JSXFragment":
        for (const child of node.children as Node[]) if (child.type === "JSXExpressionContainer") valueLiterals(child, found);
        break;
      case "JSXAttribute": {
        const name = propName(node);
        if (name && TEXT_PROPS.has(name) && node.value) valueLiterals(node.value as Node, found);
        break;
      }
      // `showDialog(…, { label: "…" })` and the like: an object handing a text on.
      case "ObjectProperty": {
        const name = keyName(node);
        if (name && TEXT_PROPS.has(name)) valueLiterals(node.value as Node, found);
        break;
      }
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === "loc" || key === "leadingComments" || key === "trailingComments") continue;
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item);
      } else if (isNode(value)) visit(value);
    }
  };
  visit(ast.program as unknown as Node);
  return found.sort((a, b) => a.line - b.line);
}
