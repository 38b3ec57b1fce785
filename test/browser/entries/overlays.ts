// Loads the toast and the bottom sheet alone into a bare page.
import { toast } from '../../../www/ui/toast';
import { closeSheet, openSheet } from '../../../www/ui/sheet';
import { onBodyClick } from '../../../www/ui/dispatch';

document.body.addEventListener('click', onBodyClick);
Object.assign(window, { toast, openSheet, closeSheet });
