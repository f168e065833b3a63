import { useTheme } from '../main/provided';
import { DELETE_RED, HEADER_GREY, cssColor } from './colors';
import './delete_confirmation_dialog.css';

/**
 * Asks whether to delete a master node. A tap beside the dialog does not close it: only "Cancel"
 * or "Delete" does. The texts are fixed English texts.
 */
export function DeleteConfirmationDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  const theme = useTheme();
  return (
    <div className="tarnix-confirm-cover" data-testid="delete-dialog-cover" role="presentation">
      <div
        className="tarnix-confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        data-testid="delete-dialog"
        style={{ background: cssColor(theme.cardColor) }}
      >
        <p className="tarnix-confirm-text" style={{ color: cssColor(theme.primaryCaptionColor) }}>
          Are you sure you want to delete this Node from this list?
        </p>
        <div className="tarnix-confirm-buttons">
          <button
            type="button"
            className="tarnix-confirm-button"
            data-testid="delete-dialog-cancel"
            style={{ background: cssColor(HEADER_GREY), color: cssColor(theme.primaryButtonTextColor) }}
            onClick={onCancel}
          >
            Cancel
          </button>
          <button
            type="button"
            className="tarnix-confirm-button"
            data-testid="delete-dialog-delete"
            style={{ background: cssColor(DELETE_RED), color: cssColor(theme.primaryButtonTextColor) }}
            onClick={onDelete}
          >
            Delete
          </button>
        </div>
      </div>
    </div>
  );
}
