import { SplashController } from "../controller/splash-controller";
import type { OwnerId } from "../platform/registry";
import { Registry } from "../platform/registry";

export class SplashBinding {
  dependencies(owner: OwnerId): void {
    Registry.put(new SplashController(), owner);
  }
}
