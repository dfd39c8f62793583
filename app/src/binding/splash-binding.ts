/*
 * Registers a new splash controller under the given owner each time dependencies runs.
 */
import { SplashController } from "@app/controller/splash-screen/splash-controller";
import type { OwnerId } from "@app/platform/registry";
import { Registry } from "@app/platform/registry";

export class SplashBinding {
  dependencies(owner: OwnerId): void {
    Registry.put(new SplashController(), owner);
  }
}
