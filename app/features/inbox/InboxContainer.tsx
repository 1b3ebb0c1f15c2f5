/** Placeholder until this screen is built. */
export function InboxContainer() {
  return (
    <div className="screen-white placeholder-screen">
      <p>InboxContainer</p>
    </div>
  );
}
