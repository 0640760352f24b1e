// Listens to one element's touches for a gesture (a pull or a swipe); the move handler may cancel scrolling,
// so it is registered as not passive. Answers the function that removes the listeners.
export interface TouchGesture {
  start: (e: TouchEvent) => void;
  move: (e: TouchEvent) => void;
  end: () => void;
}

export function listenToTouches(el: HTMLElement, gesture: TouchGesture): () => void {
  el.addEventListener('touchstart', gesture.start, { passive: true });
  el.addEventListener('touchmove', gesture.move, { passive: false });
  el.addEventListener('touchend', gesture.end);
  el.addEventListener('touchcancel', gesture.end);
  return () => {
    el.removeEventListener('touchstart', gesture.start);
    el.removeEventListener('touchmove', gesture.move);
    el.removeEventListener('touchend', gesture.end);
    el.removeEventListener('touchcancel', gesture.end);
  };
}
