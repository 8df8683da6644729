// @vitest-environment jsdom
// The first drawing of windowed lists, before their place is read: a page with a size observer that has not yet
// reported anything. Lists inside another list's rows share the window's height among them in one task.
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WindowedList } from "./windowedList.tsx";

const ROW = 32;

class SilentObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", SilentObserver);
  vi.stubGlobal("innerHeight", 800);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const names = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`);
const same = (name: string) => name;

function Leaves({ group }: { group: string }) {
  return (
    <WindowedList
      items={names(`${group}-`, 40)}
      keyOf={same}
      rowHeight={ROW}
      renderRow={(name, row) => (
        <div className="leaf" data-name={name} {...row.item} {...row.box}>
          {name}
        </div>
      )}
    />
  );
}

function Groups({ expanded }: { expanded: readonly string[] }) {
  return (
    <WindowedList
      items={names("g", 40)}
      keyOf={same}
      rowHeight={ROW}
      renderRow={(group, row) => (
        <div {...row.item} {...row.box}>
          {expanded.includes(group) ? <Leaves group={group} /> : null}
        </div>
      )}
    />
  );
}

const drawn = (container: HTMLElement, prefix: string) =>
  container.querySelectorAll(`.leaf[data-name^="${prefix}"]`).length;

describe("a windowed list's first drawing", () => {
  it("fills the window's height at the estimated row height", () => {
    const { container } = render(<Leaves group="flat" />);
    expect(drawn(container, "flat-")).toBe(800 / ROW);
  });

  it("shares the window's height among the lists inside another's rows, and gives it back after the task", async () => {
    function Toggle() {
      const [expanded, setExpanded] = useState<readonly string[]>(names("g", 40).filter((group) => group !== "g1"));
      return (
        <>
          <button type="button" onClick={() => setExpanded((list) => [...list, "g1"])} />
          <Groups expanded={expanded} />
        </>
      );
    }
    const { container } = render(<Toggle />);
    // The first group fills the window; the groups drawn below it wait for the place to be read.
    expect(drawn(container, "g0-")).toBe(800 / ROW);
    expect(container.querySelectorAll(".leaf").length).toBe(800 / ROW);

    // A group opened in a later task draws a window's height of its own.
    await act(async () => {
      await Promise.resolve();
      container.querySelector("button")?.click();
    });
    expect(drawn(container, "g1-")).toBe(800 / ROW);
  });
});
