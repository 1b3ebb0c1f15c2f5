/** Placeholder until this screen is built. */
export function StudentPicker() {
  return (
    <div className="screen-white placeholder-screen">
      <p>StudentPicker</p>
    </div>
  );
}
