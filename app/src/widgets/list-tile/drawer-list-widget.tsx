import styles from "./drawer-list-widget.module.css";

export interface DrawerListWidgetProps {
  icon: string;
  text: string;
  onTap: () => void;
}

/** One drawer entry: icon and text, the whole row tappable. */
export function DrawerListWidget({ icon, text, onTap }: DrawerListWidgetProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <img className={styles.icon} src={icon} alt="" />
      <span className={styles.text}>{text}</span>
    </button>
  );
}
