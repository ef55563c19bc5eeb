// Stands in for a view that this build does not contain yet.

export function PlaceholderView({ title }: { title: string }) {
  return (
    <section className="placeholder-view">
      <h1>{title}</h1>
      <p>Diese Ansicht ist in dieser Version noch nicht verfügbar.</p>
    </section>
  );
}
