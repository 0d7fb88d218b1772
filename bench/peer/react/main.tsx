/*
 * Renders a static list of 20 generated rows into the page's root element, with React alone and
 * inline styles. The rows are built once, when the module loads, so repeated renders reuse the
 * same array and the same keys.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest page that does what the first screen of any list app does: render 20 rows.
const items = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  title: `Item ${i + 1}`,
  note: `Detail text ${i + 1}`,
}));

function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', margin: 0 }}>
      <h1 style={{ fontSize: 20, padding: '12px 16px', margin: 0, borderBottom: '1px solid #ddd' }}>Items</h1>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {items.map((item) => (
          <li key={item.id} style={{ padding: '12px 16px', borderBottom: '1px solid #eee' }}>
            <div style={{ fontSize: 16 }}>{item.title}</div>
            <div style={{ fontSize: 13, color: '#666' }}>{item.note}</div>
          </li>
        ))}
      </ul>
    </main>
  );
}

// The cast only satisfies the type checker: createRoot throws if the page has no element with id
// "root".
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
