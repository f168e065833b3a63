import '../widgets/primary_button.css';
/** What went wrong at start, in plain words, in the language the user chose (or the device's). */
export function describeStartUpError(error: unknown, language: string): { title: string; text: string; detail?: string } {
  const detail = error instanceof Error ? error.message : String(error);
  const german = language.toLowerCase().startsWith('de');
  if (/already open/i.test(detail)) {
    return german
      ? {
          title: 'Die App ist bereits geöffnet',
          text: 'Der Tarnix Master Node Monitor läuft schon in einem anderen Tab oder Fenster. Schließe ihn dort und lade diese Seite neu.',
        }
      : {
          title: 'The app is already open',
          text: 'Tarnix Master Node Monitor is already running in another tab or window. Close it there, then reload this page.',
        };
  }
  return german
    ? {
        title: 'Die App konnte nicht starten',
        text: 'Die gespeicherten Daten dieser App konnten nicht gelesen werden. Lade die Seite neu; wenn der Fehler bleibt, melde ihn bitte mit dem Text unten.',
        detail,
      }
    : {
        title: 'The app could not start',
        text: "The app's stored data could not be read. Reload the page; if this keeps happening, please report it with the text below.",
        detail,
      };
}

/** Shown instead of the app when start-up failed. */
export function StartUpErrorView({ error, language }: { error: unknown; language: string }) {
  const { title, text, detail } = describeStartUpError(error, language);
  const german = language.toLowerCase().startsWith('de');
  return (
    <div
      className="tarnix-splash tarnix-startup-error"
      data-testid="startup-error"
      role="alert"
    >
      <img src="assets/images/mn_monitor_logo.png" alt="" />
      <h1 data-testid="startup-error-title">{title}</h1>
      <p data-testid="startup-error-text">{text}</p>
      {/* The technical line helps a report; the app being open elsewhere needs none. */}
      {detail === undefined ? null : <code data-testid="startup-error-detail">{detail}</code>}
      <button type="button" className="tarnix-button tarnix-startup-error-reload" onClick={() => window.location.reload()}>
        {german ? 'Neu laden' : 'Reload'}
      </button>
    </div>
  );
}
