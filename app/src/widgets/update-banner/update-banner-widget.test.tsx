import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appUpdate } from "@app/platform/service-worker";
import { UpdateBannerWidget } from "./update-banner-widget";

afterEach(cleanup);

describe("UpdateBannerWidget", () => {
  it("stays away until a new version waits, then hands over only when Reload is pressed", async () => {
    render(<UpdateBannerWidget />);
    expect(screen.queryByRole("status")).toBeNull();
    const activate = vi.fn(() => Promise.resolve());
    act(() => appUpdate.offer(activate));
    expect(screen.getByRole("status").textContent).toContain("A new version is ready");
    expect(activate).not.toHaveBeenCalled();
    await userEvent.setup().click(screen.getByRole("button", { name: "Reload" }));
    expect(activate).toHaveBeenCalledTimes(1);
  });
});
