// Starts the app anew, but only when its page can be had: a reload with no way to the page
// (a network that says it is up and is not) would leave the browser's own error page instead.
export function reloadWhenReachable(otherwise: () => void): void {
  void fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
    (r) => (r.ok ? location.reload() : otherwise()),
    otherwise,
  );
}
