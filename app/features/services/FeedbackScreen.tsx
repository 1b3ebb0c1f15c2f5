/** Placeholder until this screen is built. */
export function FeedbackScreen() {
  return (
    <div className="screen-white placeholder-screen">
      <p>FeedbackScreen</p>
    </div>
  );
}
