/** Placeholder until this screen is built. */
export function BusScreen() {
  return (
    <div className="screen-white placeholder-screen">
      <p>BusScreen</p>
    </div>
  );
}
