import { Icon } from './icon';
import { checkmark } from 'ionicons/icons';
import type { S } from '../../generated/l10n';
import { SAVE_DATA_MODES, type SaveDataMode } from '../stores/save_data';
import type { DialogStack } from './tarnix/tarnix_dialog';
import './save_data_chooser.css';

/** The label of a Save data choice in the current language. */
export function saveDataLabel(mode: SaveDataMode, s: S): string {
  switch (mode) {
    case 'off':
      return s.save_data_off;
    case 'mobile':
      return s.save_data_mobile;
    case 'always':
      return s.save_data_always;
  }
}

function SaveDataChoices({ current, s, close }: { current: SaveDataMode; s: S; close: (result?: unknown) => void }) {
  return (
    <div className="save-data-chooser" data-testid="save-data-chooser">
      <div className="save-data-chooser-title">{s.settings_save_data}</div>
      <div role="radiogroup" aria-label={s.settings_save_data}>
        {SAVE_DATA_MODES.map((mode) => (
          <div
            key={mode}
            role="radio"
            aria-checked={mode === current}
            tabIndex={0}
            className="save-data-choice"
            data-testid={`save-data-choice-${mode}`}
            onClick={() => close({ value: mode })}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') close({ value: mode });
            }}
          >
            <span className="save-data-choice-text">{saveDataLabel(mode, s)}</span>
            {mode === current ? <Icon className="save-data-choice-check" icon={checkmark} aria-hidden="true" /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The three Save data choices in a sheet at the bottom, the current one ticked; completes with
 * the tapped choice, or undefined when the sheet is dismissed. Rows rather than the order
 * picker's wheel: three short texts read at a glance, and the current one shows where it is.
 */
export async function presentSaveDataChooser(dialogs: DialogStack, current: SaveDataMode, s: S): Promise<SaveDataMode | undefined> {
  const result = await dialogs.show<{ value: SaveDataMode }>((close) => <SaveDataChoices current={current} s={s} close={close} />);
  return result?.value;
}
