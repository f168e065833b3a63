import { Overlay } from './overlay';
import './delete_confirmation_dialog.css';

/**
 * Asks whether to delete a master node. A tap beside the dialog does not close it: only "Cancel"
 * or "Delete" does. The texts are fixed English texts.
 */
export function DeleteConfirmationDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  return (
    // The back action and Escape cancel, as "Cancel" does.
    <Overlay coverClassName="tarnix-confirm-cover" coverTestId="delete-dialog-cover" role="presentation" back={onCancel}>
      <div className="tarnix-confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby="delete-dialog-text" data-testid="delete-dialog">
        <p id="delete-dialog-text" className="tarnix-confirm-text">
          Are you sure you want to delete this Node from this list?
        </p>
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
