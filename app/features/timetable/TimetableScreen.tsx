/** Placeholder until this screen is built. */
export function TimetableScreen() {
  return (
    <div className="screen-white placeholder-screen">
      <p>TimetableScreen</p>
    </div>
  );
}
