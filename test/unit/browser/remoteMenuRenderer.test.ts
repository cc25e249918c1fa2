/*
 * Checks how a menu whose items hold functions is sent over ipc as plain numbers, and how a number
 * told back finds its function again. renderer keeps the listeners by channel, the sent messages
 * and the timer callbacks; a test opens a menu, reads what was sent and uses tell to answer. The
 * callbacks outlive the closing message until the timer runs, because a choice can arrive after
 * it.
 */
import { describe, expect, it, vi } from "vitest";
import { makeRemoteMenuRenderer, type MenuTemplate } from "../../../browser/remoteMenuRenderer";

type Listener = (event: unknown, data: unknown) => void;

function renderer() {
  const listeners = new Map<string, Listener>();
  const sent: unknown[][] = [];
  const timers: (() => void)[] = [];
  const menus = makeRemoteMenuRenderer({
    ipc: {
      on: (channel: string, listener: Listener) => listeners.set(channel, listener),
      send: (...args: unknown[]) => void sent.push(args),
    },
    // Nothing runs by itself: the delay is ignored and the test fires the callbacks by hand. The
    // length returned by push serves as the timer's number.
    setTimeout: (callback) => timers.push(callback),
  });
  const tell = (channel: string, data: unknown) => listeners.get(channel)?.({}, data);
  return { menus, sent, timers, tell };
}

describe("native menus of the browser page", () => {
  it("numbers items depth first from 0 in menus numbered from 1, and runs the chosen one", () => {
    const run = renderer();
    const chosen: string[] = [];
    const pick = (name: string) => () => void chosen.push(name);
    // The outer array holds the menu's sections. C has both a click and a submenu, which shows
    // where a parent falls in the numbering.
    const template: MenuTemplate = [
      [
        { label: "A", click: pick("A") },
        { label: "B", role: "copy" },
      ],
      [
        {
          label: "C",
          click: pick("C"),
          submenu: [
            { label: "D", click: pick("D") },
            { label: "E", click: pick("E") },
          ],
        },
      ],
    ];
    run.menus.open(template, 10, 20);
    // A takes 0, and B, having a role and no click, takes no number. The items of C's submenu are
    // numbered before C itself, so D is 1, E is 2 and C is 3.
    expect(run.sent).toEqual([
      [
        "open-context-menu",
        {
          id: 1,
          x: 10,
          y: 20,
          template: [
            [
              { label: "A", click: 0 },
              { label: "B", role: "copy" },
            ],
            [
              {
                label: "C",
                click: 3,
                submenu: [
                  { label: "D", click: 1 },
                  { label: "E", click: 2 },
                ],
              },
            ],
          ],
        },
      ],
    ]);
    run.tell("context-menu-item-selected", { menuId: 1, itemId: 2 });
    // Item 9 does not exist, and the next message gives the menu id as a string. Both must be
    // ignored; a loose comparison of ids would have run A.
    run.tell("context-menu-item-selected", { menuId: 1, itemId: 9 });
    run.tell("context-menu-item-selected", { menuId: "1", itemId: 0 });
    expect(chosen).toEqual(["E"]);
  });

  it("keeps a closed menu's callbacks for a choice told just after the closing, then forgets them", () => {
    const run = renderer();
    const click = vi.fn();
    run.menus.open([[{ label: "A", click }]]);
    // toEqual treats undefined properties as absent, so this holds whether x and y are left out or
    // sent as undefined.
    expect(run.sent[0][1]).toEqual({ id: 1, template: [[{ label: "A", click: 0 }]] });
    run.tell("context-menu-will-close", { menuId: 1 });
    run.tell("context-menu-item-selected", { menuId: 1, itemId: 0 });
    expect(click).toHaveBeenCalledTimes(1);
    // Running the timers is what forgets the menu; the same choice afterwards finds no callback
    // and the count stays at 1.
    for (const timer of run.timers) timer();
    run.tell("context-menu-item-selected", { menuId: 1, itemId: 0 });
    expect(click).toHaveBeenCalledTimes(1);
  });
});
