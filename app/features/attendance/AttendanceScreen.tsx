/** Placeholder until this screen is built. */
export function AttendanceScreen() {
  return (
    <div className="screen-white placeholder-screen">
      <p>AttendanceScreen</p>
    </div>
  );
}
