import { Component, type ReactNode } from "react";
import styles from "./navigator-host.module.css";

interface Props {
  children: ReactNode;
  /** Leaves the broken entry; absent at the root, where there is nothing to go back to. */
  onLeave?: () => void;
}

/**
 * Keeps a screen that fails to draw from taking the whole app down with it.
 * React reports the caught failure to the console itself.
 */
export class RouteErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed} role="alert">
        <p>This screen could not be shown. Please try again.</p>
        {this.props.onLeave && (
          <button type="button" onClick={this.props.onLeave}>
            Go back
          </button>
        )}
      </div>
    );
  }
}
