import { Overlay } from './overlay';
import './delete_confirmation_dialog.css';

/**
 * Asks whether to delete a master node. A tap beside the dialog does not close it: only "Cancel"
 * or "Delete" does. The texts are fixed English texts.
 */
export function DeleteConfirmationDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  return (
    <Overlay coverClassName="tarnix-confirm-cover" coverTestId="delete-dialog-cover" role="presentation">
      <div className="tarnix-confirm-dialog" role="alertdialog" aria-modal="true" data-testid="delete-dialog">
        <p className="tarnix-confirm-text">Are you sure you want to delete this Node from this list?</p>
        <div className="tarnix-confirm-buttons">
          <button type="button" className="tarnix-confirm-button tarnix-confirm-cancel" data-testid="delete-dialog-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="tarnix-confirm-button tarnix-confirm-delete" data-testid="delete-dialog-delete" onClick={onDelete}>
            Delete
          </button>
        </div>
      </div>
    </Overlay>
  );
}
