// Starts the home-screen widget bridge inside the phone application; elsewhere nothing is loaded
// and nothing runs.
import { detectWidgetFacilities } from '../platform';

/** Gives the function that stops it. */
export function startWidgetBridge(): () => void {
  const facilities = detectWidgetFacilities();
  if (!facilities) return () => {};
  let stopped = false;
  let stop: (() => void) | null = null;
  import('./widgetBridgeRuntime')
    .then((runtime) => {
      if (!stopped) stop = runtime.runWidgetBridge(facilities);
    })
    .catch((err: unknown) => console.warn('[widgetBridge] could not start', err));
  return () => {
    stopped = true;
    stop?.();
  };
}
