import { describe, expect, it } from "vitest";
import { pulseCircles } from "./my-custom-painter";

const w = 200;
const circle = (radius: number, opacity: number) => ({ radius: expect.closeTo(radius, 9), opacity: expect.closeTo(opacity, 9) });

describe("pulseCircles", () => {
  it("at t = 0 draws four circles, largest and faintest first, the last a point", () => {
    expect(pulseCircles(0, w)).toEqual([
      circle((Math.sqrt(3) * w) / 4, 0.15),
      circle((Math.sqrt(2) * w) / 4, 0.3),
      circle(w / 4, 0.45),
      circle(0, 0.6),
    ]);
  });

  it("at t = 1 has grown each circle into the next larger one, so a repeat starts without a jump", () => {
    const end = pulseCircles(1, w);
    expect(end[0]).toEqual(circle(w / 2, 0));
    expect(end.slice(1)).toEqual(
      pulseCircles(0, w)
        .slice(0, 3)
        .map((c) => circle(c.radius, c.opacity)),
    );
  });

  it("keeps every opacity within 0 to 1 over the whole pulse", () => {
    for (let t = 0; t <= 1; t += 0.125) {
      for (const c of pulseCircles(t, w)) {
        expect(c.opacity).toBeGreaterThanOrEqual(0);
        expect(c.opacity).toBeLessThanOrEqual(1);
      }
    }
  });
});
