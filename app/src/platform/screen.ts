import { action, makeObservable, observable } from "mobx";

/** The design size the app is laid out for; also the frame size until the app frame measures itself. */
export const DEFAULT_SCREEN_WIDTH = 414;
export const DEFAULT_SCREEN_HEIGHT = 896;

/**
 * The size of the app frame in CSS pixels (not the window's: on a wide window the
 * frame is a portrait box inside it). The app frame calls `update` when it is laid
 * out and whenever it is resized; observers re-render with the new size.
 */
export class ScreenSize {
  width = DEFAULT_SCREEN_WIDTH;
  height = DEFAULT_SCREEN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, update: action });
  }

  update(width: number, height: number): void {
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
      throw new RangeError(`a screen size must be positive and finite, not ${width} × ${height}`);
    }
    this.width = width;
    this.height = height;
  }
}

/** The app frame's size, shared by the whole app. */
export const screenSize = new ScreenSize();
