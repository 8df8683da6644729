import { describe, expect, it } from "vitest";
import { describeBytes } from "./storeSize.ts";

describe("describeBytes", () => {
  it.each([
    [0, "0 字节"],
    [1_048_575, "1,048,575 字节"],
    [1_048_576, "1.0 MB（1,048,576 字节）"],
    [536_870_888, "512.0 MB（536,870,888 字节）"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(describeBytes(bytes)).toBe(text);
  });
});
