import { useState } from 'react';
import { useS } from '../../generated/l10n_context';
import { observer } from 'mobx-react-lite';
import { useMasterNodeList } from '../stores/app_state';
import { useNavigator } from '../router/navigator';
import { BasePage, useFrame } from '../widgets/base_page';
import { DeleteConfirmationDialog } from '../widgets/delete_confirmation_dialog';
import { LoadingPrimaryButton, PrimaryIconButton } from '../widgets/primary_button';
import { ScrollableWithBottomSection } from '../widgets/scrollable_with_bottom_section';
import { useTarnixForm, useTextController } from '../widgets/tarnix/tarnix_text_field';
import { MasterNodeNameField } from './master_node_form/master_node_form';
import { MuteAlertsSwitch } from './mute_alerts_switch';
import './edit_master_node_page.css';

export interface EditMasterNodePageProps {
  publicKey: string;
  /** True when opened from the details page: the new name goes back to it, a deletion returns past it. */
  fromDetailsPage: boolean;
}

/** Renames or deletes one watched master node. */
export function EditMasterNodePage({ publicKey, fromDetailsPage }: EditMasterNodePageProps) {
  const s = useS();
  const navigator = useNavigator();
  return (
    <BasePage title={s.title_edit_master_node} onClose={() => navigator.pop()} testId="edit-master-node-page">
      <EditMasterNodePageBody publicKey={publicKey} fromDetailsPage={fromDetailsPage} />
    </BasePage>
  );
}

export const EditMasterNodePageBody = observer(function EditMasterNodePageBody({ publicKey, fromDetailsPage }: EditMasterNodePageProps) {
  const s = useS();
  const masterNodeList = useMasterNodeList();
  const navigator = useNavigator();
  const frame = useFrame();
  // The record is looked up once, when the page is created.
  const [record] = useState(() => masterNodeList.find(publicKey));
  const nameController = useTextController(record?.name ?? '');
  const form = useTarnixForm();
  const [loading, setLoading] = useState(false);
  const [confirming, setConfirming] = useState(false);

  if (record === undefined) {
    // Deleted meanwhile (the dashboard may still show its last reported state): nothing to edit.
    return (
      <div className="mgmt-notice" data-testid="edit-master-node-missing">
        {s.edit_node_not_stored}
      </div>
    );
  }

  const save = async () => {
    setLoading(true);
    if (!form.validate()) {
      setLoading(false);
      return;
    }
    const name = nameController.text;
    // A failed write is reported by the store; the page stays, ready for another try.
    if (!(await masterNodeList.rename(record, name))) {
      setLoading(false);
      return;
    }
    frame.showMessage(s.success_saved_node, 'success');
    navigator.pop(fromDetailsPage ? name : undefined);
  };

  const deleteNode = async () => {
    if (!(await masterNodeList.delete(record))) return;
    if (masterNodeList.isEmpty) {
      // No route carries the name "/dashboard", so the welcome page becomes the only page.
      void navigator.pushNamedAndRemoveUntil('/welcome');
    } else if (fromDetailsPage) {
      navigator.pop();
      navigator.pop();
    } else {
      navigator.pop();
    }
  };

  const content = (
    <div className="mgmt-form">
      <div className="mgmt-label">
        {s.name}
      </div>
      <MasterNodeNameField testId="edit-master-node-name" controller={nameController} form={form} enabled={!loading} />
      <div className="mgmt-label">
        {s.public_key}
      </div>
      <div className="mgmt-value" data-testid="edit-master-node-public-key">
        {record.publicKey}
      </div>
      <MuteAlertsSwitch publicKey={record.publicKey} />
      <div className="mgmt-delete-button">
        <PrimaryIconButton testId="edit-master-node-delete" text={s.delete_master_node} onPress={() => setConfirming(true)} />
      </div>
    </div>
  );
  return (
    <>
      <ScrollableWithBottomSection
        testId="edit-master-node-form"
        contentClassName="mgmt-edit-content"
        content={content}
        bottomSection={
          <LoadingPrimaryButton
            testId="edit-master-node-save"
            text={s.save_master_node}
            loading={loading}
            onPress={() => void save()}
          />
        }
      />
      {confirming ? (
        <DeleteConfirmationDialog
          onCancel={() => setConfirming(false)}
          onDelete={() => {
            setConfirming(false);
            void deleteNode();
          }}
        />
      ) : null}
    </>
  );
});
