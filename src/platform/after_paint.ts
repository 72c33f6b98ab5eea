// Work put off until the page has drawn what it just changed: the frame after the next one
// starts, so a sheet opened now is on screen first. A hidden page draws no frames, so a
// timer runs the work then instead.
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}
