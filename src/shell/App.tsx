// Placeholder frame until the shell's layout and routes land.
export function App() {
  return (
    <main>
      <h1>Zarimo</h1>
    </main>
  );
}
