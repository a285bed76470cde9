/** The root screen of the client. */
export function AppShell() {
  return (
    <main>
      <h1>
        tarsel<span style={{ fontWeight: 400 }}>jobs</span>
      </h1>
    </main>
  );
}
