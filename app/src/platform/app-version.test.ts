/*
 * Checks how a version text splits at its first plus sign, and that the built-in version is the
 * one in package.json.
 */
import { describe, expect, it } from "vitest";
import pkg from "../../package.json";
import { appVersion, parseAppVersion } from "./app-version";

describe("appVersion", () => {
  it("reads the version of app/package.json that the build put in", async () => {
    expect(await appVersion()).toEqual(parseAppVersion(pkg.version));
    // Text after a plus sign is the build number, not the release.
    expect((await appVersion()).version).toBe(pkg.version.split("+")[0]);
  });

  it.each([
    ["1.0.0", "1.0.0", ""],
    ["2.3.1+45", "2.3.1", "45"],
    ["1.0.0-beta.2+exp.sha.5114f85", "1.0.0-beta.2", "exp.sha.5114f85"],
    ["", "", ""],
  ])("splits %j into release %j and build %j", (text, version, buildNumber) => {
    expect(parseAppVersion(text)).toEqual({ version, buildNumber });
  });
});
