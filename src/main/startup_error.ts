import '../widgets/primary_button.css';

/** Where a start failed: loading the app's code, or bringing it up (the stored data). */
export type StartUpStage = 'load' | 'start';

/** What went wrong at start, in plain words, in the language the user chose (or the device's). */
export function describeStartUpError(error: unknown, language: string, stage: StartUpStage = 'start'): { title: string; text: string; detail?: string } {
  const detail = error instanceof Error ? error.message : String(error);
  const german = language.toLowerCase().startsWith('de');
  if (stage === 'load') {
    return german
      ? {
          title: 'Die App konnte nicht laden',
          text: 'Ein Teil der App kam nicht an. Prüfe deine Internetverbindung und lade die Seite neu.',
          detail,
        }
      : {
          title: 'The app could not load',
          text: 'Part of the app did not arrive. Check your internet connection, then reload the page.',
          detail,
        };
  }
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

/**
 * Shows, in place of whatever `container` held, why the app did not start. Built without the view
 * library: it is also what the page shows when the views themselves could not be loaded.
 */
export function showStartUpError(container: HTMLElement, error: unknown, language: string, stage: StartUpStage = 'start'): void {
  const { title, text, detail } = describeStartUpError(error, language, stage);
  const german = language.toLowerCase().startsWith('de');
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, testId?: string, content?: string): HTMLElementTagNameMap[K] => {
    const made = document.createElement(tag);
    if (testId !== undefined) made.dataset.testid = testId;
    if (content !== undefined) made.textContent = content;
    return made;
  };
  const view = element('div', 'startup-error');
  view.className = 'tarnix-splash tarnix-startup-error';
  view.setAttribute('role', 'alert');
  const logo = element('img');
  logo.src = 'assets/images/mn_monitor_logo.png';
  logo.alt = '';
  view.append(logo, element('h1', 'startup-error-title', title), element('p', 'startup-error-text', text));
  // The technical line helps a report; the app being open elsewhere needs none.
  if (detail !== undefined) view.append(element('code', 'startup-error-detail', detail));
  const reload = element('button', undefined, german ? 'Neu laden' : 'Reload');
  reload.type = 'button';
  reload.className = 'tarnix-button tarnix-startup-error-reload';
  reload.addEventListener('click', () => window.location.reload());
  view.append(reload);
  container.replaceChildren(view);
}
