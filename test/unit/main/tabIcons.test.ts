/*
 * Checks that fetchTabIcon returns a tab's icon as base64 text and turns down requests it must not
 * serve. Each case builds a fake set of views around one tab with the id "1", passes it to the
 * real function, and then looks at both the answer and the calls recorded by the session's fetch.
 */
import { describe, expect, it, vi } from "vitest";
import { TAB_ICON_BYTE_LIMIT } from "../../../common/tabIcons";
import { fetchTabIcon } from "../../../main/views/tabIcons";
import type { WebContentsView } from "../../../platform/index";

function viewsWith(options: { persistent?: boolean; body?: Uint8Array<ArrayBuffer>; status?: number } = {}) {
  // A new Response is made for each call, because a response body can be read only once.
  const fetch = vi.fn((_url: string, _init?: RequestInit) =>
    Promise.resolve(
      new Response(options.body ?? new Uint8Array([1, 2, 3]), { status: options.status ?? 200 }),
    ),
  );
  const view = {
    webContents: {
      isDestroyed: () => false,
      session: { isPersistent: () => options.persistent ?? true, fetch },
    },
  } as unknown as WebContentsView;
  return { views: { getView: (id: unknown) => (id === "1" ? view : undefined) }, fetch };
}

describe("the bytes of a tab's icon", () => {
  it("are fetched through the tab's own session without credentials", async () => {
    const { views, fetch } = viewsWith();
    // The default body holds the bytes 1, 2, 3, which base64 writes as AQID.
    expect(await fetchTabIcon(views, { tabId: "1", url: "https://a.test/icon.png" })).toBe("AQID");
    expect(fetch).toHaveBeenCalledWith(
      "https://a.test/icon.png",
      expect.objectContaining({ credentials: "omit" }),
    );
  });

  it.each([
    ["a tab it does not hold", viewsWith(), { tabId: "2", url: "https://a.test/i.png" }, /no such tab/],
    [
      "a private tab",
      viewsWith({ persistent: false }),
      { tabId: "1", url: "https://a.test/i.png" },
      /private/,
    ],
    ["a file", viewsWith(), { tabId: "1", url: "file:///etc/passwd" }, /web addresses/],
    ["an internal page", viewsWith(), { tabId: "1", url: "corvane://app/index.html" }, /web addresses/],
    ["an address that is none", viewsWith(), { tabId: "1", url: "not an address" }, /Invalid URL/],
    ["a failed answer", viewsWith({ status: 404 }), { tabId: "1", url: "https://a.test/i.png" }, /404/],
    [
      "an icon over the limit",
      viewsWith({ body: new Uint8Array(TAB_ICON_BYTE_LIMIT + 1) }),
      { tabId: "1", url: "https://a.test/i.png" },
      /too large/,
    ],
  ])("are refused for %s", async (_name, { views, fetch }, request, reason) => {
    await expect(fetchTabIcon(views, request)).rejects.toThrow(reason);
    // The 404 and the size refusal need an answer to judge; the other rows must be refused before
    // any request leaves.
    if (!/404|too large/.test(String(reason))) expect(fetch).not.toHaveBeenCalled();
  });
});
