/** Placeholder until this screen is built. */
export function GalleryContainer() {
  return (
    <div className="screen-white placeholder-screen">
      <p>GalleryContainer</p>
    </div>
  );
}
