import { lazy, useRef, type ComponentType, type JSX } from 'react';

/** A view whose code loads on demand, and which can be asked to load before it is shown. */
export interface LazyPage<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading the code (once); resolves when it can be shown without waiting. */
  preload(): Promise<void>;
}

/**
 * Like React's `lazy`, but once the code has arrived the view renders straight away: a page whose
 * code was loaded ahead (when its route resolved, or at start with a stored session) never shows the
 * loading fallback or waits behind React's fallback throttle.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        loading = undefined; // a failed download may be tried again
        throw error;
      },
    );
    return loading;
  };
  const Pending = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  const Page = (props: P): JSX.Element => {
    // A view first shown through the loader keeps it. React may wait for the code within the render
    // that asked for it and show the view inside the loader; a later render that put the view in the
    // loader's place would start the page again and lose its state.
    const throughLoader = useRef(loaded === undefined);
    const View = loaded;
    return View && !throughLoader.current ? <View {...props} /> : <Pending {...props} />;
  };
  Page.preload = preload;
  return Page;
}
