import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, clipboardOutline } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_context';
import { useHttpClient, useMasterNodeList, useLatestNetworkStatus, useSettingsStore } from '../stores/app_state';
import { usePlatform } from '../platform/platform_context';
import { BasePage, useFrame } from '../widgets/base_page';
import { LoadingPrimaryButton } from '../widgets/primary_button';
import {
  TarnixTextField,
  useTarnixForm,
  useTextController,
  type TarnixForm,
  type TextController,
} from '../widgets/tarnix/tarnix_text_field';
import { useNavigator } from '../router/navigator';
import { MAX_NAME_LENGTH, NAME_CHARACTER, nameRefusal, publicKeyRefusal } from '../tarnix/name_and_key';
import { saveMasterNode, type SaveOutcome } from './master_node_form/save_master_node';
import './add_new_master_node_page.css';

export interface MasterNodeFormProps {
  nameController: TextController;
  keyController: TextController;
  form: TarnixForm;
  loading: boolean;
  /** Called by a failing rule: the rules clear the loading flag themselves. */
  setLoading(value: boolean): void;
  onSubmit(): void;
  /** Prefix of the test ids, so that the page and the dashboard's dialog can be told apart. */
  testIdPrefix: string;
}

/**
 * The name field, the public key field with its paste control and the submit button, shared by
 * the add page and the dashboard's add dialog.
 */
export function MasterNodeForm({ nameController, keyController, form, loading, setLoading, onSubmit, testIdPrefix }: MasterNodeFormProps) {
  const s = useS();
  const masterNodeList = useMasterNodeList();
  const platform = usePlatform();

  const nameValidator = (text: string): string | undefined => {
    const refusal = nameRefusal(text, masterNodeList.nodes);
    if (refusal === undefined) return undefined;
    setLoading(false);
    return s[refusal];
  };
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
      <TarnixTextField
        testId={`${testIdPrefix}-name`}
        controller={nameController}
        hintText={s.name}
        validator={nameValidator}
        form={form}
        enabled={!loading}
        maxLength={MAX_NAME_LENGTH}
        inputFormatters={[NAME_CHARACTER]}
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
            <IonIcon icon={clipboardOutline} aria-hidden="true" />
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
  nameController: TextController,
  keyController: TextController,
  form: TarnixForm,
  setLoading: (value: boolean) => void,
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

/** The page on which the user starts watching a master node, reached from the welcome page and the list editor. */
export function AddNewMasterNodePage({ fromWelcome }: { fromWelcome: boolean }) {
  return (
    <BasePage hideAppBar testId="add-master-node-page">
      <AddNewMasterNodePageBody fromWelcome={fromWelcome} />
    </BasePage>
  );
}

export const AddNewMasterNodePageBody = observer(function AddNewMasterNodePageBody({ fromWelcome }: { fromWelcome: boolean }) {
  const s = useS();
  const navigator = useNavigator();
  const frame = useFrame();
  const nameController = useTextController();
  const keyController = useTextController();
  const form = useTarnixForm();
  const [loading, setLoading] = useState(false);

  const submit = useSubmitMasterNode(nameController, keyController, form, setLoading, (message, kind) => {
    frame.showMessage(message, kind);
    void navigator.pushReplacementNamed('/dashboard');
  });

  const back = () => {
    // Coming from the welcome page, this page replaced it: going back brings it again.
    if (fromWelcome) void navigator.pushReplacementNamed('/welcome');
    else navigator.pop();
  };

  return (
    <div className="add-mn-page">
      <div className="add-mn-card">
        <div className="add-mn-header">
          <button type="button" className="add-mn-back tarnix-hit-area" data-testid="add-back" aria-label={s.label_back} onClick={back}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <h1 className="add-mn-title" data-testid="add-title" tabIndex={-1} data-page-heading>
            {s.title_add_master_node}
          </h1>
        </div>
        <MasterNodeForm
          nameController={nameController}
          keyController={keyController}
          form={form}
          loading={loading}
          setLoading={setLoading}
          onSubmit={() => void submit()}
          testIdPrefix="add"
        />
      </div>
    </div>
  );
});
