// Vant's dialogs on their own, so the kit can load them with the first dialog.
import { showDialog, showConfirmDialog } from 'vant';

export { showDialog, showConfirmDialog };
