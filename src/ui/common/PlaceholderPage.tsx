/** A page whose content is still being built; shows its route name. */
export function placeholderPage(title: string) {
  return function PlaceholderPage() {
    return (
      <div style={{ padding: 24, fontSize: 16 }}>
        <h2 style={{ margin: 0 }}>{title}</h2>
      </div>
    );
  };
}
