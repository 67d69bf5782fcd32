import { useNavigator } from '../router/context';

/** A page that shows only its title, for areas that are not open yet. */
export default function PlaceholderScreen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <main className="placeholder-page">
      <header className="z-appbar">
        {navigator.canPop() ? (
          <button type="button" className="z-text-button" onClick={() => navigator.pop()} aria-label="Back" title="Back">
            ←
          </button>
        ) : null}
        <h1 className="t-headline-small">{title}</h1>
      </header>
    </main>
  );
}
