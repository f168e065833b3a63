import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, clipboardOutline } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_context';
import {
  useIsDarkTheme,
  useMasterNodes,
  useLatestNetworkStatus,
  useNodeSyncStore,
  usePlatform,
  useSettingsStore,
  useTheme,
} from '../main/provided';
import { BasePage, useFrame } from '../widgets/base_page';
import { INPUT_FILL_DARK, INPUT_FILL_LIGHT, cssColor } from '../widgets/colors';
import { LoadingPrimaryButton } from '../widgets/primary_button';
import {
  TarnixTextField,
  useTarnixForm,
  useTextController,
  type TarnixForm,
  type TextController,
} from '../widgets/tarnix/tarnix_text_field';
import { useNavigator } from '../utils/router/navigator';
import { MAX_NAME_LENGTH, NAME_CHARACTER, nameRefusal, publicKeyRefusal } from '../utils/master_node_form';
import { saveMasterNode, type SaveOutcome } from '../utils/save_master_node';
import './add_new_master_node_page.css';

/** The paste control's green, darker than the app's green so that it reads on the input fill. */
const PASTE_GREEN = 0xff128d15;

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
  const theme = useTheme();
  const isDark = useIsDarkTheme();
  const masterNodes = useMasterNodes();
  const platform = usePlatform();
  const fill = isDark ? INPUT_FILL_DARK : INPUT_FILL_LIGHT;

  const nameValidator = (text: string): string | undefined => {
    const refusal = nameRefusal(text, masterNodes.values);
    if (refusal === undefined) return undefined;
    setLoading(false);
    return s[refusal];
  };
  const keyValidator = (text: string): string | undefined => {
    const refusal = publicKeyRefusal(text, masterNodes.values);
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
        fillColor={fill}
        controller={nameController}
        hintText={s.name}
        dark={isDark}
        validator={nameValidator}
        form={form}
        enabled={!loading}
        maxLength={MAX_NAME_LENGTH}
        inputFormatters={[NAME_CHARACTER]}
      />
      <TarnixTextField
        testId={`${testIdPrefix}-key`}
        fillColor={fill}
        controller={keyController}
        hintText={s.public_key}
        dark={isDark}
        validator={keyValidator}
        form={form}
        enabled={!loading}
        suffixIcon={
          <button
            type="button"
            className="add-mn-paste"
            data-testid={`${testIdPrefix}-paste`}
            aria-label="Paste"
            disabled={loading}
            style={{ color: cssColor(PASTE_GREEN) }}
            onClick={() => void paste()}
          >
            <IonIcon icon={clipboardOutline} />
          </button>
        }
      />
      <LoadingPrimaryButton
        testId={`${testIdPrefix}-submit`}
        text={s.add_master_node}
        fillColor={theme.primaryButtonBackground}
        borderColor={theme.primaryButtonBorder}
        loading={loading}
        onPress={onSubmit}
        style={{ width: '100%', marginTop: 10 }}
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
  onSaved: () => Promise<void> | void,
): () => Promise<SaveOutcome | undefined> {
  const s = useS();
  const frame = useFrame();
  const masterNodes = useMasterNodes();
  const settingsStore = useSettingsStore();
  const nodeSyncStore = useNodeSyncStore();
  // A save uses the connectivity status of the last draw.
  const networkStatus = useLatestNetworkStatus();
  return async () => {
    setLoading(true);
    if (!form.validate()) return undefined;
    const outcome = await saveMasterNode(nameController.text, keyController.text, {
      masterNodes,
      daemonUri: settingsStore.daemon?.uri ?? '',
      networkStatus,
      nodeSyncStore,
    });
    if (outcome === 'offline') {
      frame.showMessage(s.checkYourInternetConnection, 'error');
      setLoading(false);
    } else if (outcome === 'rejected') {
      frame.showMessage(s.enterAValidPublicKey, 'error');
      setLoading(false);
    } else {
      await onSaved();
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

export function AddNewMasterNodePageBody({ fromWelcome }: { fromWelcome: boolean }) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  const frame = useFrame();
  const nameController = useTextController();
  const keyController = useTextController();
  const form = useTarnixForm();
  const [loading, setLoading] = useState(false);

  const submit = useSubmitMasterNode(nameController, keyController, form, setLoading, () => {
    frame.showMessage(S.current.success_saved_node, 'success');
    void navigator.pushReplacementNamed('/dashboard');
  });

  const back = () => {
    // Coming from the welcome page, this page replaced it: going back brings it again.
    if (fromWelcome) void navigator.pushReplacementNamed('/welcome');
    else navigator.pop();
  };

  const titleColor = cssColor(theme.primaryTitleColor);
  return (
    <div className="add-mn-page" style={{ background: cssColor(theme.dialogBackground) }}>
      <div className="add-mn-card" style={{ background: cssColor(theme.cardColor) }}>
        <div className="add-mn-header">
          <button type="button" className="add-mn-back" data-testid="add-back" aria-label="Back" onClick={back} style={{ color: titleColor }}>
            <IonIcon icon={chevronBack} />
          </button>
          <h1 className="add-mn-title" data-testid="add-title" style={{ color: titleColor }}>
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
}
