// Bracket balance of source text, read by one left-to-right lexer: whichever of a comment or a string literal
// starts first wins, so a "//" inside a quoted address or a "#" inside a Python string stays part of the string.

const CLOSERS: Readonly<Record<string, string>> = { "(": ")", "[": "]", "{": "}" };
const OPENERS: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };
const QUOTES = new Set(['"', "'", "`"]);

interface CommentForms {
  hash: boolean;
  line: boolean;
  block: boolean;
}

function commentForms(python: boolean, extension: string): CommentForms {
  if (python) return { hash: true, line: false, block: false };
  // Stylesheets know only block comments: a "//" in url(https://…) is part of the address.
  if (extension === "css") return { hash: false, line: false, block: true };
  return { hash: false, line: true, block: true };
}

// A Rust character literal; any other single quote there is a lifetime or a loop label and opens nothing.
const RUST_CHAR_LITERAL = /'(?:\\(?:u\{[0-9a-fA-F]{1,6}\}|x[0-9a-fA-F]{2}|[^\n])|[^'\\\n])'/y;

function lineEnd(text: string, from: number): number {
  const end = text.indexOf("\n", from);
  return end < 0 ? text.length : end;
}

/**
 * Fails with "括号不匹配" when a bracket closes another kind than the innermost open one, and with "缺少闭合符号 "
 * plus the closer when one is left open. The extension (lower case, no dot) picks the comment forms.
 */
export function checkBalancedDelimiters(text: string, python: boolean, extension = ""): void {
  const comments = commentForms(python, extension.replace(/^\./, "").toLowerCase());
  const rust = !python && extension.replace(/^\./, "").toLowerCase() === "rs";
  // Past these positions a quote of that kind is known to have no partner, which keeps the scan linear.
  const noPartnerFrom = new Map<string, number>();
  const stack: string[] = [];
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    const next = text[index + 1];
    if (comments.hash && char === "#") {
      index = lineEnd(text, index);
      continue;
    }
    if (comments.line && char === "/" && next === "/") {
      index = lineEnd(text, index);
      continue;
    }
    if (comments.block && char === "/" && next === "*") {
      const end = text.indexOf("*/", index + 2);
      index = end < 0 ? index + 1 : end + 2;
      continue;
    }
    if (QUOTES.has(char)) {
      if (rust && char === "'") {
        RUST_CHAR_LITERAL.lastIndex = index;
        index = RUST_CHAR_LITERAL.test(text) ? RUST_CHAR_LITERAL.lastIndex : index + 1;
        continue;
      }
      index = skipString(text, index, noPartnerFrom);
      continue;
    }
    const opener = OPENERS[char];
    if (CLOSERS[char] !== undefined) {
      stack.push(char);
    } else if (opener !== undefined) {
      if (stack.pop() !== opener) throw new Error("括号不匹配");
    }
    index += 1;
  }
  if (stack.length > 0) throw new Error("缺少闭合符号 " + CLOSERS[stack[stack.length - 1]]);
}

/** The position after the string that opens at `start`, or after the lone quote when it has no partner. */
function skipString(text: string, start: number, noPartnerFrom: Map<string, number>): number {
  const quote = text[start];
  const known = noPartnerFrom.get(quote);
  if (known !== undefined && start >= known) return start + 1;
  let cursor = start + 1;
  while (cursor < text.length) {
    const char = text[cursor];
    if (char === "\\") cursor += 2;
    else if (char === quote) return cursor + 1;
    else cursor += 1;
  }
  noPartnerFrom.set(quote, start);
  return start + 1;
}
