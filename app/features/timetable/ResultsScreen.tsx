/** Placeholder until this screen is built. */
export function ResultsScreen() {
  return (
    <div className="screen-white placeholder-screen">
      <p>ResultsScreen</p>
    </div>
  );
}
