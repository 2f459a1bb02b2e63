// A busy placeholder of the main screen; the page draws the same picture before any script runs
// (index.html), with the styles kept there so both look alike.
export function LoadingShell({ label }: { label?: string }) {
  return (
    <div class="vl-shell" aria-busy="true" role={label ? 'status' : undefined} aria-label={label}>
      <div class="vl-shell-top">
        <span class="vl-shell-btn" />
        <span class="vl-shell-btn" />
      </div>
      <div class="vl-shell-sheet">
        <span class="vl-shell-grab" />
        <span class="vl-shell-bar vl-shell-tabs" />
        <span class="vl-shell-bar vl-shell-line" />
        <span class="vl-shell-bar vl-shell-button" />
      </div>
    </div>
  );
}
