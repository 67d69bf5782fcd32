/** A page that shows only its title, for areas that are not open yet. */
export default function PlaceholderScreen({ title }: { title: string }) {
  return (
    <main className="placeholder-page">
      <h2 className="t-headline-small">{title}</h2>
    </main>
  );
}
