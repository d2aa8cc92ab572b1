// Restarting the application. In the browser, the phone web view and the
// desktop host's web view alike a reload of the page builds every provider and
// screen again and runs the start-up repairs once more, from the store as it is.

export function restartApplication(): void {
  window.location.reload();
}
