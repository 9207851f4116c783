// Runs in every measured page before its own scripts: long animation frames and long tasks as the
// browser reports them, every animation frame's time, the finger's down and up, the strip's settle
// ending, and each video element from its insertion to its first presented frame.
(() => {
  const probe = { loaf: [], longtasks: [], frames: [], downs: [], ups: [], settledAt: [], players: [] };
  globalThis.benchProbe = probe;
  const observe = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const span = { start: e.startTime, duration: e.duration };
          // Where a long animation frame went: its scripts, and when rendering and layout began.
          if (e.entryType === 'long-animation-frame') {
            span.renderStart = e.renderStart;
            span.styleAndLayoutStart = e.styleAndLayoutStart;
            span.scripts = (e.scripts || []).map((x) => `${x.invokerType} ${x.invoker} ${Math.round(x.duration)}ms ${x.sourceFunctionName || ''}@${(x.sourceURL || '').split('/').pop()}:${x.sourceCharPosition}`);
          }
          into.push(span);
        }
      }).observe({ type, buffered: true });
    } catch {
      // an entry type this browser lacks: its figure stays 0 and the other one speaks
    }
  };
  observe('long-animation-frame', probe.loaf);
  observe('longtask', probe.longtasks);
  const tick = (t) => {
    probe.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('pointerdown', (e) => probe.downs.push(e.timeStamp), true);
  document.addEventListener('pointerup', (e) => probe.ups.push(e.timeStamp), true);
  const watchVideo = (video) => {
    const record = { src: video.currentSrc || video.src, insertedAt: performance.now() };
    probe.players.push(record);
    video.requestVideoFrameCallback((now, meta) => {
      record.src = video.currentSrc || video.src;
      record.firstFrameAt = meta.presentationTime > 0 ? meta.presentationTime : now;
    });
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === 'attributes') {
        if (m.target.getAttribute('data-settling') === 'false' && m.oldValue === 'true') probe.settledAt.push(performance.now());
        continue;
      }
      for (const node of m.addedNodes) {
        if (node instanceof HTMLVideoElement) watchVideo(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watchVideo);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-settling'], attributeOldValue: true });
})();
