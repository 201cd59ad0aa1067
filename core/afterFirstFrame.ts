// Work the start screen must not wait for. In a browser, React may run a first render's effects
// before the page is painted; a frame and then a task after it is past the paint. Phones draw the
// start screen natively meanwhile, so there it runs at once.
import { Platform } from 'react-native';

/** Runs `work` once the first frame is drawn; the returned function cancels it if it has not run. */
export function afterFirstFrame(work: () => void): () => void {
  if (Platform.OS !== 'web') {
    work();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
