/*
 * Animation: a frame clock (`Ticker`), simulations (a tween, a repeating sweep, a
 * spring) and the `AnimationController` that runs one of them and tells listeners.
 *
 * Time: tickers and controller durations are in milliseconds; simulations take
 * seconds (as spring constants are given per second). Nothing here allocates per
 * frame: each controller binds its frame callback once, reuses its own tween and
 * sweep simulations, and notifies listeners without copying the list.
 */
export { createTicker, ManualClock, ManualTicker, RafTicker, setDefaultTickerFactory, type FrameScheduler, type Ticker } from "./ticker";
export { motion } from "./motion";
export { Curves } from "./curves";
export { SpringSimulation, type SpringDescription } from "./simulation";
export { AnimationController, type AnimationStatus } from "./animation-controller";
