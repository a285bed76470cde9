export function AppLoader() {
  return (
    <div className="app-loader" role="status">
      <img src="./tarsel-icon-132.png" alt="" width={66} height={66} />
      <span className="app-loader__track" aria-hidden>
        <span className="app-loader__bar" />
      </span>
      <p>Preparing your workspace</p>
    </div>
  );
}
