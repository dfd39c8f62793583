import { builtinEnvironments, type Environment } from "vitest/runtime";

const happyDom = builtinEnvironments["happy-dom"];

/** The refusal happy-dom prints for every frame a screen draws; no test loads a page into a frame. */
function isFrameRefusal(first: unknown): boolean {
  return first instanceof Error && first.name === "NotSupportedError" && first.message.includes("Iframe page loading is disabled");
}

/**
 * happy-dom, quiet about frames: the screens that hold a web view draw an empty frame, and a
 * passing run would otherwise print a stack trace for each. Every other message still shows.
 */
export default {
  ...happyDom,
  async setup(global, options) {
    const shared: Console = global.console;
    const quiet: Console = Object.create(shared);
    quiet.error = (...args: unknown[]) => {
      if (!isFrameRefusal(args[0])) shared.error(...args);
    };
    // happy-dom keeps the console it is given for the page's own messages.
    global.console = quiet;
    try {
      return await happyDom.setup(global, options);
    } finally {
      global.console = shared;
    }
  },
} satisfies Environment;
