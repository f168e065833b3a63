import { Locale, S } from '../../generated/l10n';
import type { DeviceEnvironment } from '../platform/device';
import type { Preferences } from '../platform/preferences';
import { deviceLanguage } from '../stores/device_language';
import { keptPassHead, quicklyReadObject } from '../stores/kept_pass';
import { PreferenceKeys } from '../stores/preference_keys';
import { AGE_TICK_MS, clockText, type ClockTextKind } from '../texts/age_text';

// The app keeps the dashboard's picture of its last pass as markup beside that pass, so that the
// next start shows it as soon as the preferences are read: before the views' code, or even the
// picture's, has arrived and run. Only the age lines are set again, to the clock.

/** The picture of the kept pass, as markup, with what it was drawn for. */
export interface KeptPicture {
  /** The build that drew it (the address of its entry): another may draw the page otherwise. */
  build: string;
  /** When the kept pass it shows started. */
  at: number;
  /** The watched nodes' stored text, the language and the stored order (empty where none) it was drawn for. */
  watched: string;
  language: string;
  order: string;
  markup: string;
}

/** The stored text of a kept picture. */
export function keptPictureText(picture: KeptPicture): string {
  return JSON.stringify(picture);
}

function readKeptPicture(text: string | undefined): KeptPicture | undefined {
  const value = quicklyReadObject(text);
  if (value === undefined) return undefined;
  const { build, at, watched, language, order, markup } = value;
  const texts = [build, watched, language, order, markup].every((field) => typeof field === 'string');
  return texts && typeof at === 'number' ? (value as unknown as KeptPicture) : undefined;
}

/** The stored order of the dashboard, as the kept picture records it. */
export const storedOrderText = (preferences: Preferences): string => preferences.getString(PreferenceKeys.dashboardSortOrder) ?? '';

/** The language the picture is drawn in: the stored one, else the device's. */
export async function pictureLanguage(preferences: Preferences, device: DeviceEnvironment): Promise<string> {
  return preferences.getString(PreferenceKeys.languageCode) ?? (await deviceLanguage(device));
}

/** The element the dashboard's picture is drawn in, over the page; it takes no tap. */
export function pictureContainer(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'tarnix-launch-picture';
  container.inert = true;
  container.dataset.testid = 'launch-picture';
  return container;
}

/** The elements the dashboard's picture is drawn with; markup with any other is not the app's. */
const PICTURE_ELEMENTS = new Set([
  'div', 'span', 'p', 'button', 'header', 'main', 'section', 'footer', 'nav', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'strong', 'em', 'small', 'b', 'i', 'br',
  'svg', 'g', 'path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse', 'defs', 'title', 'desc',
]);

/**
 * True when the parsed markup holds only the picture's own elements, with no script, no handler
 * and no address that could run one: it is drawn into the live page.
 */
function onlyPictureElements(content: DocumentFragment): boolean {
  for (const element of content.querySelectorAll('*')) {
    if (!PICTURE_ELEMENTS.has(element.localName)) return false;
    for (const { name, value } of element.attributes) {
      if (/^on/i.test(name) || /^\s*(?:javascript|data|vbscript):/i.test(value)) return false;
    }
  }
  return true;
}

const CLOCK_TEXTS: ReadonlySet<string> = new Set<ClockTextKind>(['kept', 'not-current', 'count', 'proof']);

/** The elements of the markup whose text says how long ago something was, each with its kind and time. */
function clockTextsOf(content: DocumentFragment): { element: HTMLElement; kind: ClockTextKind; at: number }[] {
  return [...content.querySelectorAll<HTMLElement>('[data-age][data-at]')]
    .map((element) => ({ element, kind: element.dataset.age as ClockTextKind, at: Number(element.dataset.at) }))
    .filter(({ kind, at }) => CLOCK_TEXTS.has(kind) && Number.isSafeInteger(at));
}

/**
 * Draws the kept picture over the page, when this build drew it, for the pass the preferences
 * keep and for the nodes, language and order they hold now, with its age lines set to the clock
 * (and kept up with it while it is shown). Gives its container; undefined where there is none to
 * draw.
 */
export async function drawKeptPicture(preferences: Preferences, device: DeviceEnvironment, build: string): Promise<HTMLElement | undefined> {
  const picture = readKeptPicture(preferences.getString(PreferenceKeys.keptPicture));
  if (picture === undefined || picture.build !== build) return undefined;
  const drawnFor = picture.at === keptPassHead(preferences.getString(PreferenceKeys.lastPass))?.at && picture.watched === preferences.getString(PreferenceKeys.watchedNodes) && picture.order === storedOrderText(preferences);
  if (!drawnFor) return undefined;
  const language = await pictureLanguage(preferences, device);
  if (picture.language !== language) return undefined;
  const s = await S.load(new Locale(language));
  // Parsed inert: nothing in it runs or loads before it is checked.
  const template = document.createElement('template');
  template.innerHTML = picture.markup;
  const content = template.content;
  if (!onlyPictureElements(content)) return undefined;
  const ages = clockTextsOf(content);
  // A picture of the kept state always says how old it is.
  if (!ages.some(({ kind }) => kind === 'kept')) return undefined;
  const setAges = () => {
    for (const { element, kind, at } of ages) element.textContent = clockText(s, kind, at);
  };
  setAges();
  const container = pictureContainer();
  container.append(content);
  document.body.append(container);
  const timer = setInterval(() => (ages.some(({ element }) => element.isConnected) ? setAges() : clearInterval(timer)), AGE_TICK_MS);
  return container;
}
