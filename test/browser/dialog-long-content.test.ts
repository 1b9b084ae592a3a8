// The same dialogs as in the demo space, in a space of long, mixed-script
// names and amounts in the billions on a 320-pixel phone: each opens focused
// and at its top, holds its width with every amount on one line, and gives the
// focus back on close.
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { dialogPhones, everyDialogIn } from '../support/dialog-cases';

installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const { longPhone } = dialogPhones(browser);

everyDialogIn('a space of long content', longPhone);
