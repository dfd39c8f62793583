/*
 * Mounts two titles together and checks which one the document carries, in either mount order and
 * after one of them goes.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useDocumentTitle } from "./title";

function Title({ text, weight }: { text: string; weight?: number }) {
  useDocumentTitle(text, weight);
  return null;
}

describe("the document's title", () => {
  it.each([
    ["the shell's entry first", [<Title key="a" text="Terminals" weight={0} />, <Title key="b" text="Terminals of Canteen" />]],
    ["the screen's own first", [<Title key="b" text="Terminals of Canteen" />, <Title key="a" text="Terminals" weight={0} />]],
  ])("is the screen's own, %s", (_, titles) => {
    // Sibling effects run in order, so the two rows swap which component's effect runs last.
    render(<>{titles}</>);
    expect(document.title).toBe("Terminals of Canteen · Mirel Console");
  });

  it("falls back to the shell's entry when the screen's own goes", () => {
    const { rerender } = render(
      <>
        <Title text="Students" weight={0} />
        <Title text="Aina (student)" />
      </>,
    );
    // Rendering into the same container unmounts the second Title while the first stays, its props
    // unchanged.
    rerender(<Title text="Students" weight={0} />);
    expect(document.title).toBe("Students · Mirel Console");
  });
});
