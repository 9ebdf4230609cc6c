/**
 * The static launch view of index.html, painted before any script has arrived so that the page is
 * never blank, not even while the push permission is asked for. The splash fades in over it.
 */
export function removeLaunchView(): void {
  document.getElementById('launch')?.remove();
  document.body.classList.remove('launching');
}
