import { act, render, screen } from "@testing-library/react";
import { createElement, lazy, type ReactElement } from "react";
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

describe("a page whose screen is still loading", () => {
  it("keeps the page below in view until its screen arrives", async () => {
    nav = new RouteNavigator();
    let arrive: (m: { default: () => ReactElement }) => void = () => undefined;
    const Later = lazy(() => new Promise<{ default: () => ReactElement }>((resolve) => (arrive = resolve)));
    nav.setRoutes([...routes, { name: "/later", build: () => createElement(Later) }]);
    void nav.toNamed("/home");
    const { container } = render(<NavigatorHost nav={nav} />);
    await act(async () => void nav.toNamed("/later"));
    const section = (name: string) => container.querySelector<HTMLElement>(`section[data-route="${name}"]`)!;
    expect([section("/home").hidden, section("/later").hasAttribute("data-loading")]).toEqual([false, true]);
    await act(async () => arrive({ default: () => createElement("p", null, "Later page") }));
    expect([section("/home").hidden, section("/later").hasAttribute("data-loading")]).toEqual([true, false]);
  });
});
