import { useState } from 'react';
import { Icon } from '../../widgets/icon';
import { clipboardOutline } from 'ionicons/icons';
import { S } from '../../../generated/l10n';
import { useS } from '../../../generated/l10n_context';
import { useHttpClient, useMasterNodeList, useLatestNetworkStatus, useSettingsStore } from '../../stores/app_state';
import { usePlatform } from '../../platform/platform_context';
import { useFrame } from '../../widgets/base_page';
// Before the button: the stylesheet keeps the text field's rules ahead of the button's.
import { TarnixTextField, useTarnixForm, useTextController, type TarnixForm, type TextController } from '../../widgets/tarnix/tarnix_text_field';
import { LoadingPrimaryButton } from '../../widgets/primary_button';
import { MAX_NAME_LENGTH, NAME_CHARACTER, nameRefusal, publicKeyRefusal } from '../../tarnix/name_and_key';
import { saveMasterNode, type SaveOutcome } from './save_master_node';
import './master_node_form.css';

export interface MasterNodeNameFieldProps {
  testId: string;
  controller: TextController;
  form: TarnixForm;
  enabled: boolean;
  /** Called when the rules refuse the name, before its message shows. */
  onRefused?: () => void;
}

/**
 * A master node's name field, as the add form and the edit page have it: letters and digits only,
 * at most `MAX_NAME_LENGTH` of them, refused when blank or when a watched node already has it.
 */
export function MasterNodeNameField({ testId, controller, form, enabled, onRefused }: MasterNodeNameFieldProps) {
  const s = useS();
  const masterNodeList = useMasterNodeList();
  const validator = (text: string): string | undefined => {
    const refusal = nameRefusal(text, masterNodeList.nodes);
    if (refusal === undefined) return undefined;
    onRefused?.();
    return s[refusal];
  };
  return (
    <TarnixTextField
      testId={testId}
      controller={controller}
      hintText={s.name}
      validator={validator}
      form={form}
      enabled={enabled}
      maxLength={MAX_NAME_LENGTH}
      inputFormatters={[NAME_CHARACTER]}
    />
  );
}

/** What the add form keeps between draws: its two fields, their validation, and whether a save runs. */
export interface MasterNodeFormState {
  nameController: TextController;
  keyController: TextController;
  form: TarnixForm;
  loading: boolean;
  setLoading(value: boolean): void;
}

/** A fresh add form's state, owned by the view that calls it (the page, or the dashboard around its dialog). */
export function useMasterNodeFormState(): MasterNodeFormState {
  const nameController = useTextController();
  const keyController = useTextController();
  const form = useTarnixForm();
  const [loading, setLoading] = useState(false);
  return { nameController, keyController, form, loading, setLoading };
}

export interface MasterNodeFormProps {
  /** The fields, their validation and the loading flag, which a failing rule clears itself. */
  state: MasterNodeFormState;
  onSubmit(): void;
  /** Prefix of the test ids, so that the page and the dashboard's dialog can be told apart. */
  testIdPrefix: string;
}

/**
 * The name field, the public key field with its paste control and the submit button, shared by
 * the add page and the dashboard's add dialog.
 */
export function MasterNodeForm({ state, onSubmit, testIdPrefix }: MasterNodeFormProps) {
  const { nameController, keyController, form, loading, setLoading } = state;
  const s = useS();
  const masterNodeList = useMasterNodeList();
  const platform = usePlatform();

  const keyValidator = (text: string): string | undefined => {
    const refusal = publicKeyRefusal(text, masterNodeList.nodes);
    if (refusal === undefined) return undefined;
    setLoading(false);
    return s[refusal];
  };

  const paste = async () => {
    const text = await platform.clipboard.readText();
    if (text !== undefined && text !== '') keyController.setText(text);
  };

  return (
    <div className="add-mn-form">
      <MasterNodeNameField
        testId={`${testIdPrefix}-name`}
        controller={nameController}
        form={form}
        enabled={!loading}
        onRefused={() => setLoading(false)}
      />
      <TarnixTextField
        testId={`${testIdPrefix}-key`}
        controller={keyController}
        hintText={s.public_key}
        validator={keyValidator}
        form={form}
        enabled={!loading}
        suffixIcon={
          <button
            type="button"
            className="add-mn-paste tarnix-hit-area"
            data-testid={`${testIdPrefix}-paste`}
            aria-label={s.label_paste}
            disabled={loading}
            onClick={() => void paste()}
          >
            <Icon icon={clipboardOutline} aria-hidden="true" />
          </button>
        }
      />
      <LoadingPrimaryButton
        testId={`${testIdPrefix}-submit`}
        text={s.add_master_node}
        loading={loading}
        onPress={onSubmit}
        className="add-mn-submit"
      />
    </div>
  );
}

/**
 * The steps shared by the page and the dashboard's dialog when the submit button is tapped:
 * set the loading flag, validate both fields (name first), and when both pass run the
 * connectivity check, the daemon check, the store and one sync. Messages for the two failed
 * checks are shown here; what follows a successful save is the caller's.
 */
export function useSubmitMasterNode(
  { nameController, keyController, form, setLoading }: MasterNodeFormState,
  /** `message` is what to tell: the node is saved, or saved though the daemon does not know its key. */
  onSaved: (message: string, kind: 'success' | 'error') => Promise<void> | void,
): () => Promise<SaveOutcome | undefined> {
  const s = useS();
  const frame = useFrame();
  const masterNodeList = useMasterNodeList();
  const settingsStore = useSettingsStore();
  const httpClient = useHttpClient();
  // A save uses the connectivity status of the last draw.
  const networkStatus = useLatestNetworkStatus();
  return async () => {
    setLoading(true);
    if (!form.validate()) return undefined;
    const outcome = await saveMasterNode(nameController.text, keyController.text, {
      masterNodes: masterNodeList,
      daemonUri: settingsStore.daemon?.uri ?? '',
      networkStatus,
      client: httpClient,
    });
    if (outcome === 'offline') {
      frame.showMessage(s.checkYourInternetConnection, 'error');
      setLoading(false);
    } else if (outcome === 'rejected') {
      frame.showMessage(s.enterAValidPublicKey, 'error');
      setLoading(false);
    } else if (outcome === 'failed') {
      // The store has shown what failed.
      setLoading(false);
    } else if (outcome === 'saved-unknown') {
      await onSaved(S.current.add_node_not_known, 'error');
    } else {
      await onSaved(S.current.success_saved_node, 'success');
    }
    return outcome;
  };
}
