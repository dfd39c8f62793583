import type { CSSProperties } from "react";
import styles from "./title-sub-title.module.css";
import "@app/utils/kit-fonts";

export interface TitleSubTitleProps {
  title: string;
  subTitle: string;
  /** Title size, in units of `Dimensions.defaultTextSize`. */
  titleFactor: number;
  /** Subtitle size, in units of `Dimensions.defaultTextSize`. */
  subTitleFactor: number;
  /** Heading level of the title; 2 unless the screen says otherwise. */
  level?: 1 | 2;
}

function Block({ title, subTitle, titleFactor, subTitleFactor, subWeight, level = 2 }: TitleSubTitleProps & { subWeight: number }) {
  const vars = { "--title-factor": titleFactor, "--sub-factor": subTitleFactor, "--sub-weight": subWeight } as CSSProperties;
  const Heading = level === 1 ? "h1" : "h2";
  return (
    <div className={styles.block} style={vars}>
      <Heading className={styles.title}>{title}</Heading>
      <p className={styles.subTitle}>{subTitle}</p>
    </div>
  );
}

/** A centred title over a subtitle, each at the given size factor. */
export function TitleSubTitle(props: TitleSubTitleProps) {
  return <Block {...props} subWeight={400} />;
}

/** The same block at fixed sizes, for the scanning and processing screens. */
export function TitleSubTitle2({ title, subTitle, level }: { title: string; subTitle: string; level?: 1 | 2 }) {
  return <Block title={title} subTitle={subTitle} titleFactor={2.4} subTitleFactor={1.6} subWeight={500} level={level} />;
}
