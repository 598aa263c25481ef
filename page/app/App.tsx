export const APP_NAME = 'Quillory';

/** The root of the page; the views (home, canvas, libraries) mount here. */
export function App() {
  return (
    <main className="app-root" data-testid="app-root">
      <h1>{APP_NAME}</h1>
      <p>生成式创作工作室</p>
    </main>
  );
}
