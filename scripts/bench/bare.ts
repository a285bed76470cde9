import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A bare Vite + React page to set the app's figures against: a heading, a paragraph as its largest
 * paint, and a button that swaps in a short list, the bare counterpart of a tab switch.
 */
export function writeBarePage(folder: string, projectRoot: string): void {
  mkdirSync(folder, { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Bare page</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(folder, 'main.jsx'),
    `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

const items = Array.from({ length: 12 }, (_, index) => 'Item ' + (index + 1));

function App() {
  const [list, setList] = useState(false);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
      <h1>Bare page</h1>
      <button id="switch" type="button" onClick={() => setList(!list)}>Switch</button>
      {list ? (
        <ul id="list">{items.map((item) => <li key={item}>{item}</li>)}</ul>
      ) : (
        <p id="lead" style={{ fontSize: 18, lineHeight: 1.5 }}>
          A plain React page built by Vite with nothing else in it: the floor that any React app on this
          phone and this network stands on. Its largest paint is this paragraph.
        </p>
      )}
    </main>
  );
}

createRoot(document.getElementById('root')).render(<StrictMode><App /></StrictMode>);
`,
  );
}
