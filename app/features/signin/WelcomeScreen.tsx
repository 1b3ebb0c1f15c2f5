/** Placeholder until this screen is built. */
export function WelcomeScreen() {
  return (
    <div className="screen-white placeholder-screen">
      <p>WelcomeScreen</p>
    </div>
  );
}
