// Loaded into the page of the first-screen benchmark before anything of the app: records, on the page's own clock
// (milliseconds since navigation started), when the splash's growth began and its longest frame while growing, when
// the phone field of the sign-in screen could first be used and whether its pictures were drawn with it, and each
// Largest Contentful Paint candidate. Plain script, run as written.
(() => {
  const marks = { splashStart: null, growthFrameGap: null, phoneField: null, signInWhole: null, lcp: [] };
  window.__firstScreen = marks;

  // The first growth animation of a splash image's box: its start time on the document timeline, which shares the
  // page's clock, is the frame in which the splash was first drawn growing.
  document.addEventListener(
    'animationstart',
    (event) => {
      if (marks.splashStart !== null) return;
      const box = event.target;
      if (!(box instanceof Element) || !box.querySelector('img[alt="Korvani splash"]')) return;
      const animation = box.getAnimations().find((a) => a.animationName === event.animationName);
      marks.splashStart = animation && animation.startTime !== null ? Number(animation.startTime) : performance.now();
    },
    true,
  );

  // The longest time between two frames while the splash grows (its first 2 s): how smooth the growth looks.
  let lastFrame = null;
  const frame = (t) => {
    if (marks.splashStart !== null && t > marks.splashStart + 2000) return;
    if (marks.splashStart !== null && lastFrame !== null) {
      marks.growthFrameGap = Math.max(marks.growthFrameGap ?? 0, t - lastFrame);
    }
    lastFrame = marks.splashStart !== null ? t : null;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // The phone field as the sign-in screen draws it, enabled and in sight; timed at the frame that draws it.
  const observer = new MutationObserver(() => {
    const field = document.querySelector('input[placeholder="0712345678"]');
    if (!field || field.disabled || !field.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame((frameTime) => {
      marks.phoneField = frameTime;
      // Whether the screen's pictures were there for its first frame, or arrived after it.
      marks.signInWhole = [...document.images].every((img) => img.complete && img.naturalWidth > 0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.lcp.push({ at: entry.startTime, size: entry.size, url: entry.url || '', element: entry.element ? entry.element.tagName : '' });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();
