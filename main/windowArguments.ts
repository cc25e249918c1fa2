// The arguments every browser page is given, in their fixed order; the page reads them into globalArgs.

export interface WindowArgumentFacts {
  userDataPath: string;
  appVersion: string;
  appName: string;
  isDevelopmentMode: boolean;
  windowId: string;
  /** No other browser window is open (closing ones do not count). */
  isInitialWindow: boolean;
  /** No browser window was made before in this run. */
  isLaunchWindow: boolean;
  initialTask?: string | number;
}

export function windowArguments(facts: WindowArgumentFacts): string[] {
  const args = [
    `--user-data-path=${facts.userDataPath}`,
    `--app-version=${facts.appVersion}`,
    `--app-name=${facts.appName}`,
  ];
  if (facts.isDevelopmentMode) args.push("--development-mode");
  args.push(`--window-id=${facts.windowId}`);
  if (facts.isInitialWindow) args.push("--initial-window");
  if (facts.isLaunchWindow) args.push("--launch-window");
  if (facts.initialTask !== undefined && facts.initialTask !== null)
    args.push(`--initial-task=${facts.initialTask}`);
  return args;
}
