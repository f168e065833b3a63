import { NavListHeader } from './nav_list_header';

/** A `NavListHeader` at font size 20. */
export function NavListSettingsHeader({ text, testId }: { text: string; testId?: string }) {
  return <NavListHeader text={text} size="large" testId={testId} />;
}
