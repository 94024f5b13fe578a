// Shown while a screen's code is being prepared.
export function ScreenPlaceholder() {
  return <div className="screen-placeholder" role="status" aria-busy="true" aria-label="Cargando…" />;
}
