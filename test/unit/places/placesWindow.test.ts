/*
 * Starts the main process on the fake platform and checks how it deals with its places window: a
 * database that fails to open, messages from the wrong sender, and a crashed render process. Each
 * test first waits until the window reports ready, then acts through the fake's page controls.
 */
import { describe, expect, it, vi } from "vitest";
import { PLACES_OPEN_FAILED_CHANNEL, PLACES_RECONNECT_CHANNEL } from "../../../common/placesChannels";
import { app, WebContentsView } from "../../../platform/index";
import { installNativeTestHooks } from "../../../platform/fake/index";
import { pageOf, useMainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

async function started() {
  const run = start();
  const hooks = installNativeTestHooks();
  await run.ready();
  // The window becomes ready some time after the app itself, so its state is polled before a test
  // uses it.
  await vi.waitFor(() => expect(run.main.places.placesWindowReady).toBe(true));
  const win = run.main.registry.getAll()[0];
  return { run, hooks, win, places: run.fake.controls.page(run.main.places.win!.webContents) };
}

describe("the places window", () => {
  it("shows the open failure once, in a shown window, and then quits", async () => {
    const { hooks, places, win } = await started();
    // Listens before the dialog is answered, so that the quit cannot pass unnoticed.
    const quit = new Promise<void>((resolve) => app.once("before-quit", () => resolve()));
    places.send(PLACES_OPEN_FAILED_CHANNEL);
    // The repeated report must not open a second dialog, which the count at the end confirms.
    places.send(PLACES_OPEN_FAILED_CHANNEL);
    const dialog = await hooks.nextDialog();
    expect(dialog.request).toMatchObject({
      kind: "message",
      window: win,
      options: { message: "An error occurred. Please close any other open instances and restart Corvane." },
    });
    hooks.answerDialog(0);
    await quit;
    expect(hooks.dialogs).toHaveLength(1);
  });

  it("takes the open failure from no other page", async () => {
    const { run, hooks, win } = await started();
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    tab.send(PLACES_OPEN_FAILED_CHANNEL);
    // Even the browser's own page is refused; only the places window may report this.
    pageOf(run, win).send(PLACES_OPEN_FAILED_CHANNEL);
    expect(hooks.dialogs).toHaveLength(0);
  });

  it("loads the places page again when its process ends and tells every browser page to connect anew", async () => {
    const { run, win } = await started();
    // The fake's own control: the page's render process ends.
    (run.main.places.win!.webContents as unknown as { crash(): void }).crash();
    expect(run.main.places.placesWindowReady).toBe(false);
    // Waits for the message itself, by which time the window must be ready again, since pages
    // connect anew on receiving it.
    await pageOf(run, win).next(PLACES_RECONNECT_CHANNEL);
    expect(run.main.places.placesWindowReady).toBe(true);
  });
});
