// The platform word of the browser page, from the platform the page reports.

export type PlatformType = "mac" | "windows" | "linux";

export function platformTypeOf(reportedPlatform: string): PlatformType {
  if (reportedPlatform === "MacIntel") return "mac";
  if (reportedPlatform === "Win32") return "windows";
  return "linux";
}
