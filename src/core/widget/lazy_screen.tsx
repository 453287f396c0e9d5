import { Component, Suspense, use, useState, type ComponentType, type JSX, type ReactNode } from "react";
import { DesignConstant } from "../constant/design_constant";
import { FontConstant } from "../constant/font_constant";
import { AppLocalization } from "../helper/app_localization";
import { LogHelper } from "../helper/log_helper";
import { ProgressIndicator } from "./progress_indicator";

/** A screen whose code is fetched the first time it is shown (or preloaded), in a chunk of its own. */
export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts fetching the screen's code; resolves once it can be shown without waiting. */
  preload(): Promise<unknown>;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
  displayName?: string;
}

/** What a screen shows while its code is still on the way: the app's progress indicator, centred. */
export function ScreenLoading() {
  return (
    <div
      className="screen-loading"
      style={{ height: "100%", minHeight: 48, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <ProgressIndicator />
    </div>
  );
}

/** Catches a screen whose code could not be fetched (offline, a build replaced meanwhile) and offers a retry. */
class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LogHelper.error("Screen code not loaded: " + LogHelper.errorText(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className="screen-load-failed"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: 24,
          textAlign: "center",
        }}
      >
        <p style={{ ...FontConstant.body1(DesignConstant.black), margin: 0 }}>
          {AppLocalization.getString("something_went_wrong")}
        </p>
        <button
          type="button"
          className="text-button"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
          style={{ ...FontConstant.body1(DesignConstant.accent), minWidth: 120, minHeight: 48 }}
        >
          {AppLocalization.getString("retry")}
        </button>
      </div>
    );
  }
}

/**
 * Wraps a screen loaded by `load` (a dynamic `import()` picking the component). The element keeps the same
 * tree shape before and after the code arrives (a Suspense boundary around the screen), so a screen that
 * was waiting is mounted once and never rebuilt; once loaded, the screen renders at once without
 * suspending. A failed fetch is forgotten: the screen says so and offers to try again.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // The last fetch's failure, shown until the next try (a screen re-rendered meanwhile does not refetch).
  let failure: { error: unknown } | null = null;

  const preload = (): Promise<ComponentType<P>> => {
    if (component) return Promise.resolve(component);
    failure = null;
    pending ??= load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        failure = { error };
        throw error;
      },
    );
    return pending;
  };

  function Loaded(props: P) {
    if (!component && failure) throw failure.error;
    const Screen = component ?? use(preload());
    return <Screen {...props} />;
  }
  Loaded.displayName = `Lazy(${name})`;

  function Lazy(props: P) {
    // A screen shown anew tries again after an earlier failure (a preload during the splash, say).
    const [attempt, setAttempt] = useState(() => {
      failure = null;
      return 0;
    });
    return (
      <LoadFailure
        onRetry={() => {
          void preload().catch(() => undefined);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Loaded key={attempt} {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  Lazy.displayName = name;

  Object.defineProperty(Lazy, "loaded", { get: () => component !== null });
  return Object.assign(Lazy, { preload }) as unknown as LazyScreen<P>;
}
