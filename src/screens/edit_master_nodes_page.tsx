import { useNodeHistory } from '../stores/alerts_context';
import { Fragment, useState } from 'react';
import { useS } from '../../generated/l10n_context';
import { useMasterNodes, useNodeSyncStore, useTheme } from '../main/provided';
import type { MasterNode } from '../tarnix/master_node';
import { EditMasterNodeArguments } from '../utils/edit_master_node_arguments';
import { useNavigator } from '../utils/router/navigator';
import { toShortAddress } from '../utils/short_address';
import { BasePage } from '../widgets/base_page';
import { AppBarAddButton } from './app_bar_add_button';
import { DELETE_RED, HEADER_GREY, cssColor } from '../widgets/colors';
import { DeleteConfirmationDialog } from '../widgets/delete_confirmation_dialog';
import { TintedIcon } from '../widgets/tinted_icon';
import barChartIcon from '../../assets/images/bar_chart.svg';
import deleteIcon from '../../assets/images/delete.svg';
import plusIcon from '../../assets/images/plus.svg';
import './management.css';

/** The list editor of the watched master nodes: rename by tapping a row, delete with its icon, add with "+". */
export function EditMasterNodesPage() {
  const s = useS();
  const navigator = useNavigator();
  const addButton = (
    <AppBarAddButton testId="edit-master-nodes-add" label={s.title_add_master_node} icon={plusIcon} onClick={() => void navigator.pushNamed('/new/master_node', false)} />
  );
  return (
    <BasePage title={s.title_edit_master_nodes} trailing={addButton} testId="edit-master-nodes-page">
      <EditMasterNodesPageBody />
    </BasePage>
  );
}

/** Every stored master node, in key order, read from the collection at each draw. */
export function EditMasterNodesPageBody() {
  const theme = useTheme();
  const masterNodes = useMasterNodes();
  const nodeSyncStore = useNodeSyncStore();
  const nodeHistory = useNodeHistory();
  const navigator = useNavigator();
  const [, setDraws] = useState(0);
  const redraw = () => setDraws((n) => n + 1);
  const [confirming, setConfirming] = useState<MasterNode | undefined>(undefined);

  const openEditPage = async (node: MasterNode) => {
    await navigator.pushNamed('/edit/master_node', new EditMasterNodeArguments(node.publicKey, false));
    redraw();
  };

  const deleteNode = async (node: MasterNode) => {
    const key = node.key;
    if (key === undefined) return;
    await masterNodes.delete(key);
    if (!masterNodes.values.some((other) => other.publicKey === node.publicKey)) void nodeHistory.forgetNode(node.publicKey);
    if (masterNodes.isNotEmpty) {
      await nodeSyncStore.sync();
      redraw();
    } else {
      // No route carries the name "/dashboard", so the welcome page becomes the only page.
      void navigator.pushNamedAndRemoveUntil('/welcome');
    }
  };

  const nodes = masterNodes.values;
  const divider = <div className="mgmt-divider" style={{ background: cssColor(theme.dividerLineColor) }} />;
  return (
    <div className="mgmt-scroll" data-testid="edit-master-nodes-list">
      <div className="mgmt-list" style={{ background: cssColor(theme.cardColor) }}>
        {nodes.map((node, index) => (
          <Fragment key={node.key ?? node.publicKey}>
            {index > 0 ? divider : null}
            <div
              className="mgmt-node-row"
              role="button"
              tabIndex={0}
              data-testid={`master-node-row-${index}`}
              data-public-key={node.publicKey}
              onClick={() => void openEditPage(node)}
            >
              <TintedIcon src={barChartIcon} size={24} color={cssColor(theme.primaryTitleColor)} />
              <div className="mgmt-node-texts">
                <div className="mgmt-node-name" data-testid="master-node-row-name" style={{ color: cssColor(theme.primaryTitleColor) }}>
                  {node.name}
                </div>
                <div className="mgmt-node-key" style={{ color: cssColor(HEADER_GREY) }}>
                  {toShortAddress(node.publicKey, 16)}
                </div>
              </div>
              <button
                type="button"
                className="mgmt-icon-button"
                data-testid="master-node-row-delete"
                aria-label="Delete"
                onClick={(event) => {
                  event.stopPropagation();
                  setConfirming(node);
                }}
              >
                <TintedIcon src={deleteIcon} size={20} color={cssColor(DELETE_RED)} />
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
}
