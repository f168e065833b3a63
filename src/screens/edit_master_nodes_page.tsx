import { Fragment, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useS } from '../../generated/l10n_context';
import { useMasterNodeList } from '../stores/app_state';
import type { MasterNode } from '../tarnix/master_node';
import { EditMasterNodeArguments } from '../router/edit_master_node_arguments';
import { useNavigator } from '../router/navigator';
import { toShortAddress } from '../texts/short_address';
import { BasePage } from '../widgets/base_page';
import { AppBarAddButton } from '../widgets/tarnix/app_bar_add_button';
import { DeleteConfirmationDialog } from '../widgets/delete_confirmation_dialog';
import { TintedIcon } from '../widgets/tinted_icon';
import barChartIcon from '../../assets/images/bar_chart.svg';
import deleteIcon from '../../assets/images/delete.svg';
import plusIcon from '../../assets/images/plus.svg';
import './edit_master_nodes_page.css';

/** The list editor of the watched master nodes: rename by tapping a row, delete with its icon, add with "+". */
export function EditMasterNodesPage() {
  const s = useS();
  const navigator = useNavigator();
  const addButton = (
    <AppBarAddButton testId="edit-master-nodes-add" label={s.label_add_master_node} icon={plusIcon} onClick={() => void navigator.pushNamed('/new/master_node', false)} />
  );
  return (
    <BasePage title={s.title_edit_master_nodes} trailing={addButton} testId="edit-master-nodes-page">
      <EditMasterNodesPageBody />
    </BasePage>
  );
}

/** Every stored master node, in key order; redrawn whenever the node list changes. */
export const EditMasterNodesPageBody = observer(function EditMasterNodesPageBody() {
  const s = useS();
  const masterNodeList = useMasterNodeList();
  const navigator = useNavigator();
  const [confirming, setConfirming] = useState<MasterNode | undefined>(undefined);

  const openEditPage = (node: MasterNode) => {
    void navigator.pushNamed('/edit/master_node', new EditMasterNodeArguments(node.publicKey, false));
  };

  const deleteNode = async (node: MasterNode) => {
    if (!(await masterNodeList.delete(node))) return;
    // No route carries the name "/dashboard", so the welcome page becomes the only page.
    if (masterNodeList.isEmpty) void navigator.pushNamedAndRemoveUntil('/welcome');
  };

  const nodes = masterNodeList.nodes;
  const divider = <div className="mgmt-divider" />;
  return (
    <div className="mgmt-scroll" data-testid="edit-master-nodes-list">
      <div className="mgmt-list">
        {nodes.map((node, index) => (
          <Fragment key={node.key ?? node.publicKey}>
            {index > 0 ? divider : null}
            {/* A tap anywhere on the row opens the node; the keyboard and screen readers use its two buttons. */}
            <div
              className="mgmt-node-row"
              data-testid={`master-node-row-${index}`}
              data-public-key={node.publicKey}
              onClick={() => openEditPage(node)}
            >
              <button
                type="button"
                className="mgmt-node-open tarnix-focus-inset"
                data-testid="master-node-row-open"
                onClick={(event) => {
                  event.stopPropagation();
                  openEditPage(node);
                }}
              >
                <TintedIcon src={barChartIcon} size={24} tint="title" />
                <span className="mgmt-node-texts">
                  <span className="mgmt-node-name" data-testid="master-node-row-name">
                    {node.name}
                  </span>
                  <span className="mgmt-node-key" data-may-shorten>
                    {toShortAddress(node.publicKey, 16)}
                  </span>
                </span>
              </button>
              <button
                type="button"
                className="mgmt-icon-button tarnix-hit-area"
                data-testid="master-node-row-delete"
                aria-label={s.label_delete_item(node.name)}
                onClick={(event) => {
                  event.stopPropagation();
                  setConfirming(node);
                }}
              >
                <TintedIcon src={deleteIcon} size={20} tint="delete-red" />
              </button>
            </div>
          </Fragment>
        ))}
      </div>
      {confirming === undefined ? null : (
        <DeleteConfirmationDialog
          onCancel={() => setConfirming(undefined)}
          onDelete={() => {
            setConfirming(undefined);
            void deleteNode(confirming);
          }}
        />
      )}
    </div>
  );
});
