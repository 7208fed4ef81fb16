// What a first screen does not draw comes with its module when first drawn: route views other than the feeds, and
// floating elements when first opened. The build keeps such modules out of the first load and out of the offline
// worker's precache; the worker keeps each once it was fetched.
import { Suspense, lazy, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import { appLog } from "./log.ts";

const log = appLog("shell:lazy-view");

/** A component drawn from a module loaded at its first draw; `preload` starts that load ahead. */
export type LazyView<Props extends object> = ComponentType<Props> & { preload: () => void };

type FunctionView = (props: never) => ReactNode;

/** The props of a function component; none for one that takes none. */
type PropsOf<View> = View extends (props: infer Props) => ReactNode
  ? unknown extends Props
    ? object
    : Props & object
  : never;

const Nothing = () => null;

const lazyNamed = <Props extends object>(
  name: string,
  load: () => Promise<ComponentType<Props>>,
  onFailure: (error: unknown) => { default: ComponentType<Props> },
): LazyView<Props> => {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const loadOnce = (): Promise<ComponentType<Props>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // a later draw tries again: the network may be back
        loading = undefined;
        next = drawn();
        throw error;
      },
    ));
  const drawn = (): ComponentType<Props> =>
    lazy(() => loadOnce().then((component) => ({ default: component }), onFailure));
  let next = drawn();
  const View = (props: Props) => {
    // what an instance first draws stays its component: a loaded one at once, else the pending load's, which draws
    // the loaded one when it comes; changing between the two would mount the view afresh
    const [Drawn] = useState(() => loaded ?? next);
    return (
      <Suspense fallback={null}>
        <Drawn {...props} />
      </Suspense>
    );
  };
  View.displayName = name;
  View.preload = () => void loadOnce().catch(() => undefined);
  return View;
};

const exported =
  <Name extends string, Module extends Record<Name, FunctionView>>(name: Name, load: () => Promise<Module>) =>
  async (): Promise<ComponentType<PropsOf<Module[Name]>>> =>
    // the export is that component: its props are those read off its type
    (await load())[name] as unknown as ComponentType<PropsOf<Module[Name]>>;

/**
 * The route view `name` of the module `load` imports, loaded when the route is first shown; a failed load shows in
 * the route's error boundary, and the route's next visit loads again.
 */
export const lazyView = <Name extends string, Module extends Record<Name, FunctionView>>(
  name: Name,
  load: () => Promise<Module>,
): LazyView<PropsOf<Module[Name]>> =>
  lazyNamed(name, exported(name, load), (error) => {
    throw error;
  });

/**
 * The floating element `name` of the module `load` imports (a list, a menu, a tooltip), loaded when first opened;
 * it draws nothing until then, nor when its module could not be loaded (offline before its first use), which its
 * next opening tries again.
 */
export const lazyFloating = <Name extends string, Module extends Record<Name, FunctionView>>(
  name: Name,
  load: () => Promise<Module>,
): LazyView<PropsOf<Module[Name]>> =>
  lazyNamed(name, exported(name, load), (error) => {
    log.error(`${name} could not be loaded`, error);
    return { default: Nothing };
  });
