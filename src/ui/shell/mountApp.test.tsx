// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountApp } from "./mountApp.tsx";

describe("mountApp", () => {
  it("stops without the root element", () => {
    const page = document.implementation.createHTMLDocument("Quavel");
    expect(() => mountApp(page)).toThrow("Missing #root mount element");
  });

  it("draws the shell into the root element", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = mountApp(document);
    await act(async () => undefined);
    expect(document.querySelector("#root .qv-app-shell")).not.toBeNull();
    act(() => root.unmount());
  });
});
