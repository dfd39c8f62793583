import type { CSSProperties } from "react";
import { CustomStyle } from "@app/utils/custom-style";
import styles from "./buttons.module.css";

export interface RichTextButtonProps {
  onTap: () => void;
  /** Where the line sits in its space. */
  align: "start" | "center" | "end";
  /** The plain text before the link; may be empty. */
  preText: string;
  /** The tappable link text. */
  text: string;
  className?: string;
}

/** One line of text ending in a link; only the link runs the action. */
export function RichTextButtonWidget({ onTap, align, preText, text, className }: RichTextButtonProps) {
  const line: CSSProperties = { ...CustomStyle.richPreTextStyle, textAlign: align };
  return (
    <p className={className ? `${styles.rich} ${className}` : styles.rich} style={line}>
      {preText}
      <button type="button" className={styles.link} style={CustomStyle.richTextStyle} onClick={onTap}>
        {text}
      </button>
    </p>
  );
}
