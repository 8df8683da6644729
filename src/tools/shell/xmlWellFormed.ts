// Tag nesting of XML and SVG text: enough to catch truncated or hand-mangled files without a full parser.

const IGNORED_SECTIONS: readonly RegExp[] = [
  /<!--[\s\S]*?-->/g,
  /<!\[CDATA\[[\s\S]*?\]\]>/g,
  /<\?[\s\S]*?\?>/g,
  /<!DOCTYPE[^>]*>/gi,
];

const TAG = /<(\/?)([A-Za-z_][A-Za-z0-9_:.-]*)(?:\s[^<>]*?)?(\/?)>/g;

function localName(name: string): string {
  return name.slice(name.lastIndexOf(":") + 1);
}

/** Fails with a message naming the first tag that breaks the nesting; with `svgRoot`, the root must be svg. */
export function checkXmlWellFormed(text: string, svgRoot: boolean): void {
  let markup = text;
  for (const section of IGNORED_SECTIONS) markup = markup.replace(section, "");
  const stack: string[] = [];
  let root: string | undefined;
  for (const match of markup.matchAll(TAG)) {
    const [, closing, name, selfClosing] = match;
    if (closing) {
      const open = stack.length > 0 ? stack[stack.length - 1] : undefined;
      if (open !== name) throw new Error("XML 标签 <" + (open ?? "?") + "> 与 </" + name + "> 未配对");
      stack.pop();
      continue;
    }
    if (root === undefined) root = localName(name);
    if (!selfClosing) stack.push(name);
  }
  if (stack.length > 0) throw new Error("XML 标签 <" + stack[stack.length - 1] + "> 缺少闭合标签");
  if (root === undefined) throw new Error("未找到有效的 XML 根元素");
  if (svgRoot && root.toLowerCase() !== "svg") throw new Error("未找到 SVG 根元素");
}
