// A screen of another road, standing in a test as a page that names it and shows what it was opened with.
export function shows(name: string) {
  return function Shown(props: object) {
    return (
      <main>
        <h1>{name}</h1>
        <pre data-testid="props">{JSON.stringify(props)}</pre>
      </main>
    );
  };
}
