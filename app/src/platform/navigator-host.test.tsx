import { act, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RouteNavigator } from "./navigation";
import { NavigatorHost } from "./navigator-host";

function Broken(): never {
  throw new Error("no card to show");
}

const routes = [
  { name: "/home", build: () => createElement("p", null, "Home page") },
  { name: "/broken", build: () => createElement(Broken) },
];

let nav: RouteNavigator;

afterEach(() => nav.resetForTests());

describe("a screen that fails to draw", () => {
  it("shows a message in its place, keeps the pages below, and going back removes it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    nav = new RouteNavigator();
    nav.setRoutes(routes);
    void nav.toNamed("/home");
    render(<NavigatorHost nav={nav} />);
    await act(async () => void nav.toNamed("/broken"));
    expect(screen.getByRole("alert").textContent).toContain("This screen could not be shown");
    expect(screen.getByText("Home page", { selector: "p" })).toBeDefined();
    await act(async () => screen.getByRole("button", { name: "Go back" }).click());
    expect(nav.stack.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/home"]);
  });
});
