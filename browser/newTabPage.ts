// The empty-tab view's background picture: one file in the profile folder, shared by every window, which
// each reads at its start and after its own changes. The person chooses a new picture or removes it with
// the two buttons at the view's lower right corner.
import { pageElements } from "./util/pageElement";
import { pageGlobal } from "./pageGlobals";

/** The picture file, by its name in the profile folder. */
export const BACKGROUND_FILE = "newTabBackground";
const HAS_BACKGROUND_CLASS = "ntp-has-background";

const elements = pageElements({
  background: ["ntp-background", "img"],
  picker: ["ntp-image-picker", "button"],
  deleteBackground: ["ntp-image-remove", "button"],
} as const);

/** Counts the reads begun: only the latest one's answer is shown. */
let reads = 0;

export const newTabPage = {
  get background(): HTMLImageElement {
    return elements().background;
  },
  hasBackground: false,
  get picker(): HTMLButtonElement {
    return elements().picker;
  },
  get deleteBackground(): HTMLButtonElement {
    return elements().deleteBackground;
  },
  imagePath: BACKGROUND_FILE,
  pictureAddress: null as string | null,

  /** Shows the picture file, or that there is none; a read overtaken by a later one is dropped. */
  async reloadBackground(): Promise<void> {
    const read = ++reads;
    const bytes = await pageGlobal("platform")
      .readProfileFile(newTabPage.imagePath)
      .catch((error: unknown) => {
        console.warn("the new-tab picture could not be read", error);
        return null;
      });
    if (read !== reads) return;
    const { background, deleteBackground } = elements();
    if (newTabPage.pictureAddress !== null) URL.revokeObjectURL(newTabPage.pictureAddress);
    newTabPage.pictureAddress = null;
    if (bytes === null) {
      background.hidden = true;
      background.removeAttribute("src");
      newTabPage.hasBackground = false;
      document.body.classList.remove(HAS_BACKGROUND_CLASS);
      deleteBackground.hidden = true;
      return;
    }
    // The format is told from the content; a file that is no picture still shows the remove button.
    const address = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-binary" }),
    );
    newTabPage.pictureAddress = address;
    background.src = address;
    background.hidden = false;
    newTabPage.hasBackground = true;
    document.body.classList.add(HAS_BACKGROUND_CLASS);
    deleteBackground.hidden = false;
  },

  /** The open-file dialog; the chosen picture is copied whole onto the picture file, then shown. */
  async choosePicture(): Promise<void> {
    const chosen = await pageGlobal("platform").copyChosenFileToProfile(newTabPage.imagePath, {
      filters: [{ name: "Image files", extensions: ["jpg", "jpeg", "png", "gif", "webp"] }],
    });
    if (chosen !== null) await newTabPage.reloadBackground();
  },

  async removePicture(): Promise<void> {
    pageGlobal("platform").removeProfileFileSync(newTabPage.imagePath);
    await newTabPage.reloadBackground();
  },

  initialize(): void {
    const { background, picker, deleteBackground } = elements();
    background.hidden = true;
    deleteBackground.hidden = true;
    void newTabPage.reloadBackground();
    // A copy or removal that fails changes nothing on screen: the picture shown before stays.
    const failed = (error: unknown) => console.warn("the new-tab picture could not be changed", error);
    picker.addEventListener("click", () => void newTabPage.choosePicture().catch(failed));
    deleteBackground.addEventListener("click", () => void newTabPage.removePicture().catch(failed));
  },
};
