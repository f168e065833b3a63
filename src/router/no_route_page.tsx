import './no_route_page.css';

/** The bare frame of a route name the router does not know: no app bar, only the text, centred. */
export function NoRoutePage({ text }: { text: string }) {
  return (
    <div className="tarnix-no-route" data-testid="no-route-page">
      <span data-testid="no-route-text">{text}</span>
    </div>
  );
}
