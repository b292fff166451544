/** Shown for a location that no route matches. */
export function RouteNotFound() {
  return (
    <div style={{ margin: "auto", padding: 24, textAlign: "center" }}>
      <p>Route not found</p>
    </div>
  );
}
