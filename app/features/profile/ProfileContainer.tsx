/** Placeholder until this screen is built. */
export function ProfileContainer() {
  return (
    <div className="screen-white placeholder-screen">
      <p>ProfileContainer</p>
    </div>
  );
}
