// Contract only; implementation lands in this file.
export type RouteArgs = Record<string, unknown>;

export interface BannerHandler {
  isShowing(): boolean;
  close(): void;
}

export interface RouteNavigator {
  toNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  offNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  offAndToNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  offAllNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined>;
  back(result?: unknown): void;
  setBannerHandler(handler: BannerHandler | null): void;
}

export declare const navigation: RouteNavigator;
