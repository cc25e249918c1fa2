// Every page matches `prefers-color-scheme` to the native theme's effective appearance: each new target is
// told as it is set up, and every target again at each change of the theme source or of the system.
import { nativeTheme } from "../native/index";
import type { Engine } from "./engine";
import type { TargetSession } from "./frames";

function tell(session: TargetSession, dark: boolean): void {
  session.cdp.post("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-color-scheme", value: dark ? "dark" : "light" }],
  });
}

export function followNativeTheme(engine: Engine): void {
  engine.addTargetSetup((_contents, session) => tell(session, nativeTheme.shouldUseDarkColors));
  const stop = nativeTheme.watchAppearance(() => {
    if (!engine.launched || engine.connection.isClosed()) return;
    const dark = nativeTheme.shouldUseDarkColors;
    for (const contents of engine.allContents()) {
      if (contents.isDestroyed()) continue;
      for (const session of contents.sessions()) tell(session, dark);
    }
  });
  engine.app.on("quit", stop);
}
