/** The installed app's version: the release text and the build number (empty when the version names none). */
export interface AppVersion {
  version: string;
  buildNumber: string;
}

/**
 * Splits a package version into the release and the build: "1.4.0+17" is version
 * "1.4.0", build "17" (semver build metadata, the form a phone build number takes);
 * "1.4.0" has no build number.
 */
export function parseAppVersion(text: string): AppVersion {
  const plus = text.indexOf("+");
  return plus < 0 ? { version: text, buildNumber: "" } : { version: text.slice(0, plus), buildNumber: text.slice(plus + 1) };
}

/**
 * The installed app's version. The web build knows it at build time (`version` of
 * app/package.json); it is a promise because a native shell asks the platform for it.
 */
export function appVersion(): Promise<AppVersion> {
  return Promise.resolve(parseAppVersion(typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : ""));
}
