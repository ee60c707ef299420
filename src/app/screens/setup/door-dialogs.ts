// The alerts and the delete question of the door and gate list screens.
import { showConfirmDialog, showDialog } from 'vant';
import { doorNameAlert } from './door-rules';

/** Shows the alert for a refused name; true when the name was refused. */
export function nameRefused(name: string | null | undefined): boolean {
  const alert = doorNameAlert(name);
  if (alert) void showDialog({ message: alert });
  return alert !== null;
}

/** Asks whether to delete and runs fn when confirmed. */
export function confirmDelete(fn: () => void): void {
  showConfirmDialog({ message: '是否删除此设备' }).then(fn, () => {});
}
