// A view that throws while it renders (one bad row, say) shows its error in its own place, under the layout's
// bands, instead of blanking the whole application; going to another route starts that view afresh. The catching
// needs a class: React offers it to no function component.
import { Component } from "react";
import type { ReactNode } from "react";
import { useLocation } from "react-router";
import { ErrorDisplay } from "./error-display.tsx";
import type { DisplayedError } from "./error-display.tsx";

interface CaughtState {
  error: DisplayedError | undefined;
}

// anything can be thrown; what is not an error shows as its text
const displayedError = (thrown: unknown): DisplayedError => {
  if (thrown instanceof Error) return thrown;
  const message = (thrown as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? { message } : { message: String(thrown) };
};

class ViewBoundary extends Component<{ children: ReactNode }, CaughtState> {
  override state: CaughtState = { error: undefined };

  static getDerivedStateFromError(thrown: unknown): CaughtState {
    return { error: displayedError(thrown) };
  }

  override render(): ReactNode {
    return this.state.error === undefined ? this.props.children : <ErrorDisplay error={this.state.error} />;
  }
}

/** The matched view, its render errors shown with `ErrorDisplay`; a new route clears them. */
export const RouteViewBoundary = ({ children }: { children: ReactNode }) => {
  const { pathname } = useLocation();
  return <ViewBoundary key={pathname}>{children}</ViewBoundary>;
};
