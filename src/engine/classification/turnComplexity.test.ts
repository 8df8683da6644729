import { describe, expect, it } from "vitest";
import { TurnComplexity } from "./turnComplexity.ts";

const { classify, needsTools, isLightweightLookup, isStandaloneArtifactCreation } = TurnComplexity;

describe("classify", () => {
  it.each([
    ["你好！", false, "quickReply"],
    ["hi !", false, "standard"],
    ["帮我实现一个登录页面", false, "complexTask"],
    ["总结一下", false, "contextualReply"],
    ["请用一两句话说明", false, "contextualReply"],
    ["把这句话翻译成英文：今天天气很好", false, "quickReply"],
    ["把这句话翻译成英文：打开 notes.md", false, "standard"],
    ["把这句话翻译成英文", false, "standard"],
    ["润色一下：我们明天见面吧", false, "quickReply"],
    ["给我想 5 个产品名字", false, "quickReply"],
    ["3 + 4 * 2 等于多少", false, "quickReply"],
    ["5公里等于多少米", false, "quickReply"],
    ["你好", true, "standard"],
    ["总结一下", true, "standard"],
    ["详细分析一下这两种方案", false, "complexTask"],
    ["please fix the bug in my script", false, "complexTask"],
    ["a thorough review of this design", false, "complexTask"],
  ] as const)("%j (attachments %s) is %s", (text, attachments, expected) => {
    expect(classify(text, attachments)).toBe(expected);
  });

  it("is standard for a 181-unit request unless it asks for complex work", () => {
    expect(classify("你".repeat(180))).toBe("standard");
    expect(classify("谢谢".padEnd(181, "呀"))).toBe("standard");
    expect(classify("谢谢")).toBe("quickReply");
    expect(classify("帮我实现一个网页" + "，".repeat(10) + "要".repeat(171))).toBe("complexTask");
  });

  it("treats a line break as not short", () => {
    expect(classify("你好\n")).toBe("quickReply");
    expect(classify("你好\n你好")).toBe("standard");
  });
});

describe("needsTools", () => {
  it.each([
    ["继续", false, false, true],
    ["继续a", false, false, true],
    ["今天天气怎么样", false, false, true],
    ["什么是递归", false, false, false],
    ["不要修改代码，解释一下这个函数", false, false, false],
    ["你好", false, false, false],
    ["你好", true, false, true],
    ["看一下 notes.md", false, false, true],
    ["8080端口 被谁占用了", false, false, true],
    ["把上面的表格导出", false, false, true],
    ["我的内存还剩多少", false, false, true],
    ["为什么天是蓝的", false, false, false],
    ["检查一下", false, false, true],
    ["验证一下这样写对吗", false, false, false],
    ["验证一下这样写对吗", false, true, true],
    ["随便来一首", false, false, true],
  ] as const)("%j (attachments %s, bound %s) is %s", (text, attachments, bound, expected) => {
    expect(needsTools(text, attachments, bound)).toBe(expected);
  });
});

describe("isLightweightLookup", () => {
  it.each([
    ["北京明天会下雨吗", true],
    ["帮我写一个天气查询网页", false],
    ["美元兑人民币汇率是多少", true],
    ["搜一下 OpenAI 最新发布", true],
    ["什么是汇率", false],
    ["查一下 localhost:3000 的状态", false],
    ["看看 https://example.com 的新闻", true],
    ["mac mini 最新价格", true],
    ["git status", false],
    ["你好", false],
  ] as const)("%j is %s", (text, expected) => {
    expect(isLightweightLookup(text, [], false, false)).toBe(expected);
  });

  it("is false for attachments and for texts over 220 units", () => {
    expect(isLightweightLookup("北京明天会下雨吗", [], true, false)).toBe(false);
    expect(isLightweightLookup("北京明天会下雨吗" + "啊".repeat(213), [], false, false)).toBe(false);
    expect(isLightweightLookup("北京明天会下雨吗" + "啊".repeat(212), [], false, false)).toBe(true);
  });
});

describe("isStandaloneArtifactCreation", () => {
  it.each([
    ["做一个番茄钟网页", false, true],
    ["做一个番茄钟网页", true, false],
    ["写一个脚本，不需要测试", false, true],
    ["写一个脚本，不需要测试", true, true],
    ["怎么做一个番茄钟", false, false],
    ["做一个番茄钟网页并部署", false, false],
    ["做一个 excel 番茄钟", false, false],
    ["给刚才的番茄钟再加一个按钮", false, false],
    ["生成一个计算器，直接生成", true, true],
    ["做一个番茄钟", true, false],
  ] as const)("%j (bound %s) is %s", (text, bound, expected) => {
    expect(isStandaloneArtifactCreation(text, false, bound)).toBe(expected);
  });

  it("is false with attachments", () => {
    expect(isStandaloneArtifactCreation("做一个番茄钟网页", true, false)).toBe(false);
  });
});

describe("the desktop, browser and test predicates", () => {
  it.each([
    ["在内置浏览器打开", false],
    ["用 Chrome 打开", true],
    ["在外部浏览器里看", true],
    ["在内置浏览器和外部浏览器都打开", true],
    ["chromebook 怎么样", false],
    ["打开谷歌网页版", true],
  ] as const)("mentionsExternalBrowser(%j) is %s", (text, expected) => {
    expect(TurnComplexity.mentionsExternalBrowser(text)).toBe(expected);
  });

  it.each([
    ["take a screenshot", true],
    ["take screenshots", false],
    ["Open the App", true],
    ["happy", false],
    ["看看微信消息", true],
    ["今天天气", false],
  ] as const)("mentionsDesktop(%j) is %s", (text, expected) => {
    expect(TurnComplexity.mentionsDesktop(text)).toBe(expected);
  });

  it.each([
    ["写完不需要运行单元测试", true],
    ["skip tests please", true],
    ["no testing", true],
    ["跑一下测试", false],
  ] as const)("requestsSkippingTests(%j) is %s", (text, expected) => {
    expect(TurnComplexity.requestsSkippingTests(text)).toBe(expected);
  });
});
