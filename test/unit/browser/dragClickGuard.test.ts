// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { armDragClickGuard } from "../../../browser/dragClickGuard";
import { loadBrowserPageDocument } from "../../kit/browserPage";

let clicked: ReturnType<typeof vi.fn<() => void>>;
let target: HTMLElement;

beforeEach(() => {
  loadBrowserPageDocument();
  armDragClickGuard(document.body);
  target = document.getElementById("add-tab-button")!;
  clicked = vi.fn<() => void>();
  target.addEventListener("click", clicked);
});

type Move = [elementId: string, x: number, y: number];

function pressMoveReleaseClick(moves: Move[]): void {
  target.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  for (const [id, movementX, movementY] of moves) {
    document
      .getElementById(id)!
      .dispatchEvent(new MouseEvent("mousemove", { bubbles: true, movementX, movementY }));
  }
  target.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  target.click();
}

describe("the drag-click guard", () => {
  it.each<[string, Move[], boolean]>([
    ["11 px over the tool bar", [["navbar", 6, 5]], false],
    ["9 px over the tool bar", [["navbar", 4, -5]], true],
    [
      "10 px in two moves over two handles",
      [
        ["navbar", -3, 0],
        ["switch-task-button", 0, 7],
      ],
      false,
    ],
    ["a move over an element inside a handle", [["tabs-inner", 12, 0]], false],
    ["a move over an element that is no drag handle", [["webviews", 30, 30]], true],
  ])("%s: the click goes through is %s", (_label, moves, goesThrough) => {
    pressMoveReleaseClick(moves);
    expect(clicked).toHaveBeenCalledTimes(goesThrough ? 1 : 0);
  });

  it("stops a swallowed click before any later listener of the body, and lets the next click through", () => {
    const bodyListener = vi.fn();
    document.body.addEventListener("click", bodyListener);
    pressMoveReleaseClick([["navbar", 20, 0]]);
    expect(clicked).not.toHaveBeenCalled();
    expect(bodyListener).not.toHaveBeenCalled();
    target.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(bodyListener).toHaveBeenCalledTimes(1);
  });

  it("counts movement only while the button is down, and from zero at every press", () => {
    document
      .getElementById("navbar")!
      .dispatchEvent(new MouseEvent("mousemove", { bubbles: true, movementX: 50 }));
    target.click();
    pressMoveReleaseClick([["navbar", 5, 0]]);
    document
      .getElementById("navbar")!
      .dispatchEvent(new MouseEvent("mousemove", { bubbles: true, movementX: 50 }));
    target.click();
    pressMoveReleaseClick([["navbar", 5, 0]]);
    expect(clicked).toHaveBeenCalledTimes(4);
  });
});
