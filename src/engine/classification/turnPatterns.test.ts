import { describe, expect, it } from "vitest";
import {
  ARITHMETIC_RE,
  CONCEPT_QUESTION_RE,
  EXTERNAL_BROWSER_RE,
  FILE_INTENT_RE,
  LOCAL_ENDPOINT_RE,
  LOCAL_SUBJECT_RE,
  LOOKUP_EXCLUSIONS_RE,
  MARKET_OR_FORECAST_RE,
  RESOURCE_REF_RE,
  TRANSLATION_RE,
  UNIT_CONVERSION_RE,
} from "./turnPatterns.ts";

describe("the classification patterns", () => {
  it.each([
    [EXTERNAL_BROWSER_RE, "外部变量", false],
    [EXTERNAL_BROWSER_RE, "外部的变量", true],
    [EXTERNAL_BROWSER_RE, "外部浏览器", true],
    [EXTERNAL_BROWSER_RE, "外部 浏览器", false],
    [EXTERNAL_BROWSER_RE, "外部库x", false],
    [EXTERNAL_BROWSER_RE, "外部库很多", true],
    [FILE_INTENT_RE, "内存不够", false],
    [FILE_INTENT_RE, "库存还有", false],
    [FILE_INTENT_RE, "存一下", true],
    [FILE_INTENT_RE, "存在问题", false],
    [ARITHMETIC_RE, "12+3.5", true],
    [ARITHMETIC_RE, "算一下 1+2+3+4+5+6+7 等于多少", true],
    [ARITHMETIC_RE, "1+2+3+4+5+6+7+8", false],
    [UNIT_CONVERSION_RE, "5公里等于多少米", true],
    [UNIT_CONVERSION_RE, "请问 2.5 小时是多少分钟", true],
    [TRANSLATION_RE, "把这段话翻译成英文：今天很好", true],
    [TRANSLATION_RE, "翻译成英文", false],
    [TRANSLATION_RE, "英文怎么说：谢谢", true],
    [TRANSLATION_RE, "translate into french: good night", true],
    [TRANSLATION_RE, "把「早安」翻译成日语", true],
    [CONCEPT_QUESTION_RE, "什么是递归？", true],
    [CONCEPT_QUESTION_RE, "什么是递归，它怎么用", false],
    [LOCAL_SUBJECT_RE, "python 的版本", true],
    [LOCAL_SUBJECT_RE, "3dmax版本", true],
    [LOCAL_SUBJECT_RE, "python版本是最新的吗", false],
    [LOCAL_SUBJECT_RE, "which version of node is installed", true],
    [LOOKUP_EXCLUSIONS_RE, "git status", true],
    [LOCAL_SUBJECT_RE, "git status", true],
    [LOOKUP_EXCLUSIONS_RE, "npm view vite", true],
    [LOCAL_SUBJECT_RE, "npm view vite", false],
    [LOCAL_ENDPOINT_RE, "打开 printer.local 看看", true],
    [LOCAL_ENDPOINT_RE, "连 192.168.1.20 试试", true],
    [LOCAL_ENDPOINT_RE, "[fe80::1] 上的服务", true],
    [LOCAL_ENDPOINT_RE, "mylocal", false],
    [RESOURCE_REF_RE, "看看 https://a.b", true],
    [RESOURCE_REF_RE, "读 notes.md", true],
    [RESOURCE_REF_RE, "圆周率 3.14", false],
    [RESOURCE_REF_RE, "echo $HOME", true],
    [MARKET_OR_FORECAST_RE, "100 美元能换多少欧元", true],
    [MARKET_OR_FORECAST_RE, "美元\n换欧元", false],
    [MARKET_OR_FORECAST_RE, "股价今天多少", true],
  ] as const)("%# %j is %s", (pattern, text, expected) => {
    expect(pattern.test(text)).toBe(expected);
  });
});

/** Deterministic random texts made of the given pieces. */
function* randomTexts(pieces: readonly string[], count: number): Generator<string> {
  let seed = 20260115;
  const next = (bound: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % bound;
  };
  for (let index = 0; index < count; index += 1) {
    let text = "";
    const length = next(12);
    for (let piece = 0; piece < length; piece += 1) text += pieces[next(pieces.length)];
    yield text;
  }
}

// The patterns that may meet long runs are written to scan each run once; they must answer exactly as the plain
// forms they replace.
describe("the run-anchored patterns answer as their plain forms", () => {
  const plainEndpoint =
    /(?<![a-z0-9])(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:]+\]|[a-z0-9.-]+\.(?:local|lan|internal))(?![a-z0-9])/i;
  const plainVersion = /[a-z][a-z0-9.+-]*\s*的?\s*版本(?![^\n]{0,4}最新)/i;
  const plainMarket = [
    /(?:美元|人民币|欧元|日元|英镑)[^\n]*(?:换|兑|等于)[^\n]*(?:美元|人民币|欧元|日元|英镑)/,
    /(?:股价|汇率|比分)[^\n]*(?:多少|怎么样)/,
  ];

  it("for local endpoints", () => {
    for (const text of randomTexts(["a", "1", ".", "-", " ", ".local", ".lan", "x", "[", "]", ":"], 4000)) {
      expect(LOCAL_ENDPOINT_RE.test(text), text).toBe(plainEndpoint.test(text));
    }
  });

  it("for tool versions", () => {
    for (const text of randomTexts(["a", "1", ".", "+", "-", " ", "的", "版本", "最新", "\n", "x"], 4000)) {
      expect(LOCAL_SUBJECT_RE.test(text), text).toBe(plainVersion.test(text) || plainEndpoint.test(text));
    }
  });

  it("for the same-line market forms", () => {
    for (const text of randomTexts(["美元", "欧元", "换", "等于", "股价", "多少", "x", "\n"], 4000)) {
      expect(MARKET_OR_FORECAST_RE.test(text), text).toBe(plainMarket.some((pattern) => pattern.test(text)));
    }
  });
});
